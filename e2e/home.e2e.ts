/*
 * Browser tests of the home screen: the filters and layout of the agent grid, its entrance,
 * unlocking a card with a rewarded ad, the menu, the portrait shared with the chat, and the
 * banner. Many of them stop the page's clock, so that timers come due only as `page.clock.runFor`
 * moves it and a limit can be checked to the millisecond. The query string picks how ads behave:
 * `hang` leaves a request pending, `nofill` fails it, and `fill` delivers an ad whose timing
 * `adsdelay` and `adseconds` set. Cards are found by their accessible names, which also tell
 * whether they are locked. The expected card order comes from the app's own `Agent.agents`, while
 * the counts are written out.
 */
import type { Page } from '@playwright/test';
import { Agent } from '../src/models/agent';
import { agentTransitionTag } from '../src/models/agent_images';
import { expectAccessible } from './axe';
import { expect, openApp, test } from './fixtures';

const freeAgents = ['Jett', 'Phoenix'];
/**
 * The label that a card should carry before any unlock: `Jett` stays `Jett`, while Sage, who is
 * not in the list above, becomes `Sage, locked`.
 */
const cardName = (agent: Agent) =>
  freeAgents.includes(agent.name) ? agent.name : `${agent.name}, locked`;

/**
 * Anchored at both ends, so only an element whose whole text is the count matches. The word stays
 * plural, even in `1 AGENTS`.
 */
const counter = (page: Page) => page.getByText(/^\d+ AGENTS$/);
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search agents' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The names of the cards built so far, in grid order. */
async function cardNames(page: Page): Promise<string[]> {
  // A cell without a button gives an empty string and keeps its place, so a grid built only in
  // part cannot equal a full list of names. Callers poll for that reason.
  return page
    .getByRole('list', { name: 'Agents' })
    .getByRole('listitem')
    .evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector('button')?.getAttribute('aria-label') ?? ''),
    );
}

/**
 * Compares whole lines, so the separate message that announces a retry is not counted as a
 * request.
 */
const bannerRequests = (lines: string[]) =>
  lines.filter((line) => line === 'Attempting to load banner ad...').length;

test.describe('home screen: filters', () => {
  test('shows the whole roster in order, with All selected and an empty search', async ({
    page,
    app,
  }) => {
    // Cards are built as they come near the view, so the screen is made tall enough for all. With
    // two columns and 16 px margins and gap, a card is 182 px wide and about 243 px high. 21
    // agents fill 11 rows, some 2,670 px before the gaps between them.
    await page.setViewportSize({ width: 412, height: 3400 });
    await app.openHome('?ads=hang', { stoppedClock: true });
    await expect(counter(page)).toHaveText('21 AGENTS');
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(search(page)).toHaveValue('');
    await expect(search(page)).toHaveAttribute('placeholder', 'Search agents...');
    await expect(page.getByText('Choose an agent to start chatting')).toBeVisible();
    // Given an array, `toHaveText` checks the number and the order of the tabs as well as their
    // texts.
    await expect(page.getByRole('tablist', { name: 'Roles' }).getByRole('tab')).toHaveText([
      'All',
      'Duelist',
      'Sentinel',
      'Controller',
      'Initiator',
    ]);
    await expect.poll(() => cardNames(page)).toEqual(Agent.agents.map(cardName));
  });

  test('narrows to the Sentinels when the 300 ms tab change completes, not before', async ({
    page,
    app,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    await tab(page, 'Sentinel').click();
    // The tab counts as selected at once, while the grid waits for the change to complete.
    await expect(tab(page, 'Sentinel')).toHaveAttribute('aria-selected', 'true');
    // 299 ms is the last moment at which the old count must still stand; the 1 ms below completes
    // the 300.
    await page.clock.runFor(299);
    await expect(counter(page)).toHaveText('21 AGENTS');
    await page.clock.runFor(1);
    await expect(counter(page)).toHaveText('5 AGENTS');
    await expect
      .poll(() => cardNames(page))
      .toEqual([
        'Sage, locked',
        'Killjoy, locked',
        'Cypher, locked',
        'Chamber, locked',
        'Deadlock, locked',
      ]);
  });

  test('searches name, role and description in lower case, blanks included', async ({
    page,
    app,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    // `JETT` shows that case does not matter, `duel` matches the role name Duelist, and `turrets`
    // is found in a description.
    const cases: [string, string[]][] = [
      ['JETT', ['Jett']],
      ['duel', ['Jett', 'Phoenix', 'Reyna', 'Raze', 'Neon', 'Yoru']],
      ['turrets', ['Killjoy']],
      // Only Jett's description holds a blank before "duel"; the role names hold none.
      [' duel', ['Jett']],
    ];
    // The clock is never moved in this loop, so the search has to act without waiting for a timer.
    // Each `fill` replaces the text before it.
    for (const [text, names] of cases) {
      await search(page).fill(text);
      await expect(counter(page)).toHaveText(`${names.length} AGENTS`);
      // Filtering the roster puts the names in grid order, so their order in the table above is
      // free.
      await expect
        .poll(() => cardNames(page))
        .toEqual(Agent.agents.filter((a) => names.includes(a.name)).map(cardName));
    }
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect(counter(page)).toHaveText('21 AGENTS');
  });

  test('no match shows 0 AGENTS and the empty state; CLEAR FILTERS brings all back', async ({
    page,
    app,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    await tab(page, 'Controller').click();
    // The role has to be in force before the search. Jett is a Duelist, so `jett` among the
    // Controllers finds nobody, though it would find him under All.
    await page.clock.runFor(300);
    await search(page).fill('jett');
    await expect(counter(page)).toHaveText('0 AGENTS');
    await expect(page.getByText('No agents found')).toBeVisible();
    await expect(page.getByText('Try adjusting your search or filters')).toBeVisible();
    // The list is gone altogether, not left behind empty.
    await expect(page.getByRole('list', { name: 'Agents' })).toHaveCount(0);

    await page.getByRole('button', { name: 'CLEAR FILTERS' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    // The role returns to All only when the tab change completes.
    await expect(counter(page)).toHaveText('5 AGENTS');
    // Until now the grid has shown the five Controllers: the search was cleared at once, the role
    // not yet. This completes the tab change and brings back the whole roster.
    await page.clock.runFor(300);
    await expect(counter(page)).toHaveText('21 AGENTS');
    await expect(page.getByRole('button', { name: 'CLEAR FILTERS' })).toHaveCount(0);
  });

  // The two widths on either side of the limit: 600 still gives two columns, 601 is the first to
  // give three.
  for (const [width, columns] of [
    [600, 2],
    [601, 3],
  ] as const) {
    test(`a screen ${width} wide shows ${columns} columns of 3:4 cells`, async ({ page, app }) => {
      await page.setViewportSize({ width, height: 915 });
      await app.openHome('?ads=hang', { stoppedClock: true });
      const cells = page.getByRole('list', { name: 'Agents' }).getByRole('listitem');
      // Six cells fill whole rows in both layouts, three rows of two or two rows of three. The
      // positions are rounded so that fractions of a pixel do not pass for further columns.
      const boxes = await cells.evaluateAll((items) =>
        items.slice(0, 6).map((item) => {
          const r = item.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height };
        }),
      );
      // Cells of one column share their left edge, so the number of different `x` values is the
      // number of columns.
      expect(new Set(boxes.map((box) => box.x)).size).toBe(columns);
      expect(boxes[0]!.x).toBe(16);
      // At 600 px a cell is (600 - 3 × 16) / 2 = 276 wide and the second starts at 308, so 308 -
      // 16 - 276 = 16. At 601 px it is (601 - 4 × 16) / 3 = 179, the second starts at 211, and the
      // gap is 16 again. `x` is rounded and `w` is not, hence a check to within half a pixel.
      expect(boxes[1]!.x - boxes[0]!.x - boxes[0]!.w).toBeCloseTo(16, 0);
      expect(boxes[0]!.w / boxes[0]!.h).toBeCloseTo(0.75, 2);
    });
  }
});

test.describe('home screen: accessibility', () => {
  test('the home screen and the unlock dialog pass the accessibility check', async ({
    page,
    app,
  }) => {
    await openApp(page, '?ads=hang');
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();
    // Lets the entrance finish, so that the check does not judge cards that are still fading in.
    // The dialog gets the same wait below.
    await app.settle();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    await expect(page.getByRole('dialog', { name: 'UNLOCK SAGE' })).toBeVisible();
    await app.settle();
    await expectAccessible(page);
  });
});

test.describe('home screen: entrance', () => {
  test('cards built in the first 3 s come in one after the other; later ones at once', async ({
    page,
    app,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    // Lists the delays of all animations on each cell that is still entering. The stopped clock
    // holds the entrance window open meanwhile.
    const delays = await page
      .locator('[data-entrance]')
      .evaluateAll((cells) =>
        cells.map((cell) =>
          cell.getAnimations().map((a) => (a.effect?.getTiming().delay as number) ?? 0),
        ),
      );
    // With no cells found, the loop below would pass without checking anything.
    expect(delays.length).toBeGreaterThan(3);
    // The first cell waits 700 ms, the second 750, the third 800. Comparing with a list of one
    // also proves that a cell has a single animation.
    delays.forEach((cellDelays, i) => expect(cellDelays).toEqual([700 + 50 * i]));

    // Reaches the end of the 3 s window, at which the mark comes off the cells that had it.
    await page.clock.runFor(3000);
    await expect(page.locator('[data-entrance]')).toHaveCount(0);
    // Cells scrolled into view after the window show their card at once.
    await page.getByTestId('result-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect(page.getByRole('button', { name: 'Deadlock, locked' })).toBeVisible();
    // The card just scrolled to was built after the window closed, so it must not have been given
    // the mark.
    await expect(page.locator('[data-entrance]')).toHaveCount(0);
  });

  test("the chat's code is fetched ahead once the first card shows, while the entrance window is open", async ({
    page,
    app,
  }) => {
    // The page's own clock: when the first card began to show, when the window closed.
    await page.addInitScript(() => {
      // The times are kept on `window`, where the later `evaluate` calls can read them. Init
      // scripts run before the page's own, so neither event can be missed.
      const seen = window as unknown as { __cardShown?: number; __windowClosed?: number };
      // The first card's entrance: before it, the cards are not seen.
      document.addEventListener('animationstart', (event) => {
        // Every card fires this event in turn; `??=` keeps the time of the first.
        if ((event.target as Element).matches('[data-entrance]'))
          seen.__cardShown ??= performance.now();
      });
      // The title loses its fade class when the entrance window closes, which is the sign looked
      // for here. The whole document is observed because the title does not exist yet when this
      // runs.
      new MutationObserver(() => {
        const title = document.querySelector('h1');
        if (title && !title.classList.contains('select-screen__fade')) {
          seen.__windowClosed ??= performance.now();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    // The clock is left running: the test compares measured times, which have to move on by
    // themselves.
    await app.openHome('?ads=hang');
    // The browser lists a resource with the time its request began, on the same time line as
    // `performance.now()`. The result is `undefined` until the chat's code has been asked for.
    const fetchedAt = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').find((entry) => /chat_screen/.test(entry.name))
            ?.startTime,
      );
    await expect.poll(fetchedAt).toBeDefined();
    // The window alone lasts 3 s from the entrance, so the poll gets more time than that.
    await expect
      .poll(() => page.evaluate(() => '__windowClosed' in window), { timeout: 10_000 })
      .toBe(true);
    const { cardShown, windowClosed } = await page.evaluate(() => {
      const seen = window as unknown as { __cardShown?: number; __windowClosed?: number };
      return { cardShown: seen.__cardShown, windowClosed: seen.__windowClosed };
    });
    const fetched = await fetchedAt();
    expect(cardShown).toBeDefined();
    // The fallbacks make a missing time fail: nothing is greater than `Infinity` or less than
    // `-Infinity`.
    expect(fetched).toBeGreaterThan(cardShown ?? Infinity);
    expect(fetched).toBeLessThan(windowClosed ?? -Infinity);
  });

  test("reduced motion drops the entrance effects and the portraits' fade-in", async ({
    page,
    app,
  }) => {
    // Set before the app opens, so that it starts up with the preference already in place.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Every effect started from script, by the element it moves.
    await page.addInitScript(() => {
      // Keeps the real method, so that the replacement can note the call and still run the
      // animation. The page behaves as usual and only leaves a record.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args) {
        ((window as unknown as { __animated?: string[] }).__animated ??= []).push(this.tagName);
        return animate.apply(this, args);
      };
    });
    await app.openHome('?ads=hang', { stoppedClock: true });
    // A loading spinner keeps turning, slower: the only motion left.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName ?? 'script')
        .filter((name) => name !== 'agent-card-spin'),
    );
    // CSS animations appear here under their names and others as `script`, so a failure shows what
    // was still moving.
    expect(running).toEqual([]);
    // Cells further down load their portraits through the image cache once built.
    await page.getByTestId('result-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    // The record is worth reading only after the portrait has come: before that, a fade-in might
    // simply not have started.
    await expect(
      page
        .locator('.agent-card')
        .filter({ has: page.getByRole('button', { name: /^Deadlock/ }) })
        .locator('img, canvas'),
    ).toBeVisible();
    // The array is made by the first recorded call, so its absence means that nothing was animated
    // from script.
    const animated = await page.evaluate(
      () => (window as unknown as { __animated?: string[] }).__animated ?? [],
    );
    expect(animated).toEqual([]);
    // Nor is a spinner left behind to fade out.
    await expect(page.locator('.agent-card__spinner-leaving')).toHaveCount(0);
  });
});

test.describe('home screen: unlocking and opening a chat', () => {
  test('a locked card reacts only to UNLOCK; the reward unlocks it, and it opens the chat', async ({
    page,
    app,
  }) => {
    // With `adseconds=1` the reward comes one second into the ad. No `adsdelay` is given, and the
    // ad takes 500 ms to load, as the steps below show.
    await app.openHome('?ads=fill&adseconds=1', { stoppedClock: true });
    const sage = page.getByRole('button', { name: 'Sage, locked' });
    // It is announced as disabled; a tap on it all the same does nothing.
    await sage.click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText('This agent is locked. Watch an ad to unlock Sage for 1 minute.'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await expect(dialog.getByText('Loading ad...')).toBeVisible();

    // First the 500 ms of loading, then the 1000 ms up to the reward. The ad is closed only after
    // that, so the unlock counts.
    await page.clock.runFor(500);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    await page.clock.runFor(1000);
    await expect(ad.getByText('Reward earned')).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    // The unlock dialog closed itself on the reward.
    await page.clock.runFor(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // `exact` matters: names match by substring otherwise, and `Sage` would also find `Sage,
    // locked` and `Unlock Sage`.
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sage', exact: true }).click();
    // The home screen's title being out of sight shows that the chat has opened over it.
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeHidden();
  });

  test('an unlock turns the card unlocked, survives a reload with its remaining time only, and ends', async ({
    page,
    app,
  }) => {
    // With no loading delay and no time to sit through, 10 ms of clock are enough to earn the
    // reward.
    await app.openHome('?ads=fill&adsdelay=0&adseconds=0', { stoppedClock: true });
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    await page.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await page.clock.runFor(10);
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close ad' })
      .click();
    await page.clock.runFor(300);
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();

    await page.clock.runFor(20_000);
    await page.reload();
    // The reload starts the app afresh on the stopped clock, so the start-up has to be let through
    // again before the card can be looked for.
    await app.letStartUpThrough();
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    // The unlock lasts 60 s. The steps since the ad closed add up to 300 + 20,000 + 39,000 ms, or
    // 59.3 s, so Sage is still open.
    await page.clock.runFor(39_000);
    await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();
    // Brings the sum to 60.4 s, past the minute. Had the reload granted a new minute, only 40.1 s
    // of it would be gone here and Sage would still be unlocked.
    await page.clock.runFor(1_100);
    await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
  });

  test('an ad that cannot load shows the error block and RETRY', async ({ page, app }) => {
    await app.openHome('?ads=nofill', { stoppedClock: true });
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    // The loading time after which the request fails.
    await page.clock.runFor(500);
    await expect(dialog.getByText('Failed to load ad. Please try again later.')).toBeVisible();
    await dialog.getByRole('button', { name: 'RETRY' }).click();
    await expect(dialog.getByText('Loading ad...')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelled while the second request was still loading. These 500 ms let that one come due
    // too, and its failure must not bring the dialog back.
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an ad closed before the reward leaves the dialog ready, with no error', async ({
    page,
    app,
  }) => {
    // The reward would take 5 s of watching. The test moves the clock by the 500 ms of loading
    // only, so the ad is closed with nothing earned.
    await app.openHome('?ads=fill&adseconds=5', { stoppedClock: true });
    await page.getByRole('button', { name: 'Unlock Sage' }).click();
    const dialog = page.getByRole('dialog', { name: 'UNLOCK SAGE' });
    await dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
    await page.clock.runFor(500);
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close ad' })
      .click();
    // Back to the state before the request: the button is offered again, not RETRY.
    await expect(dialog.getByRole('button', { name: 'WATCH AD TO UNLOCK' })).toBeVisible();
    await expect(dialog.getByText('Failed to load ad. Please try again later.')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sage, locked' })).toBeVisible();
  });

  test('a tap on an unlocked card closes the keyboard; coming back keeps tab and search', async ({
    page,
    app,
  }) => {
    // The tab change is completed before the search is filled, so both filters are in force when
    // the chat opens and both can be checked on the way back.
    await app.openHome('?ads=hang', { stoppedClock: true });
    await tab(page, 'Duelist').click();
    await page.clock.runFor(300);
    await search(page).fill('phoe');
    await expect(search(page)).toBeFocused();
    await page.getByRole('button', { name: 'Phoenix', exact: true }).click();
    // Found whether or not the chat already covers the home page.
    await expect(page.locator('input[aria-label="Search agents"]')).not.toBeFocused();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeHidden();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    // Gives a delayed return of the focus the chance to happen, since the check below would pass
    // at once if it were only late.
    await page.clock.runFor(50);
    await expect(search(page)).not.toBeFocused();
    await expect(tab(page, 'Duelist')).toHaveAttribute('aria-selected', 'true');
    await expect(search(page)).toHaveValue('phoe');
    // `phoe` leaves Phoenix alone among the Duelists, so the filters have not just kept their
    // looks but still act on the grid.
    await expect(counter(page)).toHaveText('1 AGENTS');
  });
});

test.describe('home screen: menu and focus', () => {
  test('MENU opens the drawer from the start edge; opening and closing it closes the keyboard', async ({
    page,
    app,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    // Puts the focus in the field, so that there is a keyboard to close when the drawer opens.
    await search(page).fill('sa');
    await expect(search(page)).toBeFocused();
    await page.getByRole('button', { name: 'MENU' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    // Under the open drawer the field is hidden from assistive technology: find it by its tag.
    await expect(page.locator('input[type="search"]')).not.toBeFocused();
    // The time of the drawer's slide.
    await page.clock.runFor(300);
    // It slides in from the left edge and rests against it.
    await expect.poll(async () => (await drawer.boundingBox())!.x).toBe(0);

    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    await expect(drawer).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    // The field had the focus before the drawer opened, and closing the drawer must not hand it
    // back, or the keyboard would come up again.
    await expect(search(page)).not.toBeFocused();
    await expect(search(page)).toHaveValue('sa');
  });

  test('a tap on the screen that no control takes closes the keyboard', async ({ page, app }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    await search(page).click();
    await expect(search(page)).toBeFocused();
    // The line of text is no control, so the tap has no other effect that could take the focus
    // away.
    await page.getByText('Choose an agent to start chatting').click();
    await expect(search(page)).not.toBeFocused();
  });
});

test.describe('home screen: shared portrait', () => {
  test('only the tapped card carries the tag, and never together with the chat avatar', async ({
    page,
    consoleLines,
  }) => {
    await openApp(page, '?ads=hang');
    // Built by the app's own function, so the test holds whatever the form of the tag.
    const tag = agentTransitionTag({ name: 'Jett' });
    // Collects the tags of the whole document, home page and chat together. A list of exactly one
    // tag therefore proves that card and avatar do not carry it at the same time.
    const named = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-shared-element]')].map((element) =>
          element.getAttribute('data-shared-element'),
        ),
      );
    await expect(page.getByRole('button', { name: 'Jett', exact: true })).toBeVisible();
    // Before a tap no card is tagged, not even the one about to be opened.
    expect(await named()).toEqual([]);

    await page.getByRole('button', { name: 'Jett', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Jett', exact: true })).toBeVisible();
    expect(await named()).toEqual([tag]);
    // Tells which element holds the single tag: with the chat open, its avatar has it and the card
    // does not.
    await expect(page.locator('[data-page] .agent-avatar')).toHaveAttribute(
      'data-shared-element',
      tag,
    );

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
    // Polled, because the tag may go back to the card a little after the home page shows again.
    await expect.poll(named).toEqual([tag]);
    await expect(page.locator('[data-agent="Jett"] .agent-card__layer').first()).toHaveAttribute(
      'data-shared-element',
      tag,
    );
    expect(consoleLines.filter((line) => /duplicate/i.test(line))).toEqual([]);
  });
});

test.describe('home screen: banner', () => {
  test('without ads, no strip; each failure is retried 30 s later', async ({
    page,
    app,
    consoleLines,
  }) => {
    await app.openHome('?ads=nofill', { stoppedClock: true });
    // Long enough for the first request to fail and well short of the 30 s up to the retry, so the
    // count is still one.
    await page.clock.runFor(6_000);
    expect(consoleLines).toContain('Banner ad failed to load, scheduling retry...');
    expect(bannerRequests(consoleLines)).toBe(1);
    expect(consoleLines).not.toContain('Retrying banner ad load...');
    // The first failure fell within the 6 s above, so its retry falls within these 30. A third
    // request would need another 30 s after the second failure, so the count is exactly two.
    await page.clock.runFor(30_000);
    expect(consoleLines).toContain('Retrying banner ad load...');
    expect(bannerRequests(consoleLines)).toBe(2);
    await expect(page.getByTestId('banner-strip')).toHaveCount(0);
    // The grid reaches down to 915, the bottom of the screen, so no room is held back for a banner
    // that is not there.
    const area = await page.getByTestId('result-area').boundingBox();
    expect(area!.y + area!.height).toBeCloseTo(915, 0);
  });

  test('a banner shows in the strip, and the last grid row stays clear of it', async ({
    page,
    app,
    consoleLines,
  }) => {
    await app.openHome('', { stoppedClock: true });
    // Past the entrance window, so that no card is still on its way in.
    await page.clock.runFor(3_000);
    const strip = page.getByTestId('banner-strip');
    await expect(strip.getByText('Test banner')).toBeVisible();
    expect(consoleLines).toContain('Banner ad loaded and displayed successfully');
    const stripBox = (await strip.boundingBox())!;
    expect(stripBox.height).toBe(50);
    // A strip 50 px high that ends at 915 starts at 865.
    expect(stripBox.y + stripBox.height).toBeCloseTo(915, 0);

    await page.getByTestId('result-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    const last = page.getByRole('button', { name: 'Deadlock, locked' });
    await expect(last).toBeVisible();
    const lastBox = (await last.boundingBox())!;
    // With the strip's top at 865, the last card must end at 849 or above. The half pixel allows
    // for fractions in the measured boxes.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(stripBox.y - 16 + 0.5);
  });

  test('the keyboard opening starts no new request while one is under way or a banner is held', async ({
    page,
    app,
    consoleLines,
  }) => {
    await app.openHome('?ads=hang', { stoppedClock: true });
    // Stands in for the soft keyboard: the view shrinks from 915 in steps to 500 and then returns
    // to full height.
    const keyboard = async () => {
      for (const height of [800, 600, 500, 915]) await page.setViewportSize({ width: 412, height });
    };
    await keyboard();
    // The one request from the start is still pending under `ads=hang`, and none of the four size
    // changes has added another.
    expect(bannerRequests(consoleLines)).toBe(1);
  });

  test('once a banner is held, metric changes start no further request', async ({
    page,
    app,
    consoleLines,
  }) => {
    await app.openHome('', { stoppedClock: true });
    // Lets the banner load before the sizes change, so that this test covers the held banner and
    // not the pending request of the test above.
    await page.clock.runFor(1_000);
    await expect(page.getByText('Test banner')).toBeVisible();
    for (const height of [800, 600, 500, 915]) await page.setViewportSize({ width: 412, height });
    // Longer than the 30 s retry delay, so a retry set off by the size changes would have shown up
    // in the count by now.
    await page.clock.runFor(40_000);
    expect(bannerRequests(consoleLines)).toBe(1);
  });
});
