import { expect, type Locator, type Page } from '@playwright/test';
import { StoredPreferences, type StoredConversations } from './stored_preferences';

/** Opens the app (with an optional query string, e.g. `?ads=nofill`). */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`./${query}`);
}

/**
 * Nothing a tab asks for leaves the machine: other hosts are refused, and `.env` is answered
 * with `envText` (null: 404).
 */
export async function routeTab(page: Page, envText: string | null): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
  await page.route('**/.env', (route) =>
    envText === null
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
      : route.fulfill({ status: 200, contentType: 'text/plain', body: envText }),
  );
}

export interface HomeOptions {
  /**
   * Playwright's clock installed and stopped before the app starts: its timers move only when
   * the test runs the clock, and start-up is run through in small steps.
   */
  stoppedClock?: boolean;
  /** Waits until nothing moves but what turns without end (spinners). */
  settle?: boolean;
}

/** The app in one tab: its screens' controls, the ways through them, and its stored state. */
export class AppPage {
  /** The time a stopped clock starts at. */
  static readonly startTime = new Date('2030-01-01T10:00:00Z').getTime();

  /** The app's preference store in this tab's IndexedDB. */
  readonly store: StoredPreferences;

  /** `envText` is what this tab's `.env` is answered with, and a second tab's. */
  constructor(
    readonly page: Page,
    private readonly _envText: string | null,
  ) {
    this.store = new StoredPreferences(page);
  }

  /** The home screen's grid of agent cards. */
  get agents(): Locator {
    return this.page.getByRole('list', { name: 'Agents' });
  }

  /** The home screen's title. */
  get homeHeading(): Locator {
    return this.page.getByRole('heading', { name: 'Mirrowen' });
  }

  /** An agent's card in the grid, by the agent's name (a locked one's is "Name, locked"). */
  card(name: string): Locator {
    return this.agents.getByRole('button', { name, exact: true });
  }

  /** A page's title, such as the chat's agent name. */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** The chat's text field. */
  get field(): Locator {
    return this.page.getByRole('textbox', { name: 'Message' });
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send' });
  }

  /** The chat's list of messages. */
  get messages(): Locator {
    return this.page.getByRole('log', { name: 'Messages' });
  }

  get bubbles(): Locator {
    return this.page.locator('.chat-bubble');
  }

  /** The field's own button that empties it. */
  get clearTextButton(): Locator {
    return this.page.getByRole('button', { name: 'Clear text' });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Opens the app at `query` and waits for the home screen's grid. */
  async openHome(query = '', { stoppedClock = false, settle = false }: HomeOptions = {}) {
    if (stoppedClock) {
      await this.page.clock.install({ time: AppPage.startTime });
      await this.page.clock.pauseAt(AppPage.startTime + 1000);
    }
    await openApp(this.page, query);
    if (stoppedClock) await this.letStartUpThrough();
    else await expect(this.agents).toBeVisible();
    if (settle) await this.settle();
  }

  /** Opens the app, puts `conversations` into its store as one text, then starts it again. */
  async startWithConversations(conversations: StoredConversations): Promise<void> {
    await openApp(this.page);
    await this.store.seedConversations(conversations);
    await this.page.reload();
  }

  /** Start-up waits on the ads SDK's timer: runs the stopped clock in small steps until the grid shows. */
  async letStartUpThrough(): Promise<void> {
    await expect(async () => {
      await this.page.clock.runFor(20);
      await expect(this.agents).toBeVisible({ timeout: 100 });
    }).toPass();
  }

  /**
   * Waits until no animation runs but those that turn without end (spinners); with
   * `endlessToo`, until none at all does.
   */
  async settle({ endlessToo = false } = {}): Promise<void> {
    await this.page.waitForFunction(
      (all) =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || (!all && a.effect?.getTiming().iterations === Infinity),
          ),
      endlessToo,
    );
  }

  /**
   * Opens the agent's chat from its card and waits for it: by a mouse click (the default), a tap
   * on a touch screen (the context needs `hasTouch`) or Enter on the focused card.
   */
  async openChat(
    name = 'Jett',
    { settle = false, by = 'click' }: { settle?: boolean; by?: 'click' | 'tap' | 'key' } = {},
  ): Promise<void> {
    const card = this.card(name);
    if (by === 'tap') await card.tap();
    else if (by === 'key') await card.press('Enter');
    else await card.click();
    await expect(this.heading(name)).toBeVisible();
    if (settle) await this.settle();
  }

  /** Where the field's caret stands (null for a selection), and how long its text is. */
  caret(): Promise<{ at: number | null; length: number }> {
    return this.field.evaluate((field: HTMLTextAreaElement) => ({
      at: field.selectionStart === field.selectionEnd ? field.selectionStart : null,
      length: field.value.length,
    }));
  }

  /** Types `text` into the chat's field and taps Send. */
  async send(text: string): Promise<void> {
    await this.field.fill(text);
    await this.sendButton.click();
  }

  /** Sends `text` and waits until the last bubble is the agent's `reply`. */
  async sendAndAwaitReply(text: string, reply: string): Promise<void> {
    await this.send(text);
    await expect(this.bubbles.last()).toHaveText(reply);
  }

  /** Taps the page's Back arrow and waits for the home screen. */
  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.homeHeading).toBeVisible();
  }

  /** A second tab of the app in the same browser, routed as this one is but for the pictures. */
  async openSecondTab(): Promise<AppPage> {
    const other = await this.page.context().newPage();
    await routeTab(other, this._envText);
    return new AppPage(other, this._envText);
  }

  /** Settles at the page's next idle moment: what it had queued by then, drawing included, is done. */
  whenIdle(): Promise<void> {
    return this.page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve())),
    );
  }
}
