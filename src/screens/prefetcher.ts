import { afterFramesPainted, IdleScheduler } from '../kit/idle_scheduler';
import { ImageCache } from '../kit/image_cache';
import type { ChangeNotifier } from '../kit/change_notifier';
import type { HolderRegistry } from '../kit/registry';
import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { ChatProvider } from '../providers/chat_provider';
import type { ConversationStore } from '../providers/conversation_store';
import { ThemeProvider } from '../providers/theme_provider';
import type { HistoryTexts } from '../services/chat_service';
import { backgroundRequest } from '../widgets/background_request';
import { ChatChunks } from './chat_chunks';
import { OnDemand } from './on_demand';
import { prefetchPortraits } from '../widgets/portrait_request';
import { firstScreenAgents } from './select_screen_layout';

/**
 * How long after the grid's first portraits the work ahead waits at most for its cards to show
 * (where no entrance tells of it).
 */
const cardsShownWaitMs = 3000;
/** How many agents' chats are made ready ahead: their pictures are large. */
const aheadAgents = 4;
/** How many of a conversation's oldest messages are parsed ahead: it opens at its oldest. */
const firstScreenMessages = 20;
/** How long after a tap the chat's opening keeps the idle moments to itself: its fade, and more. */
const chatSettleMs = 600;
/** How long one slice of the next request's text made ahead runs. */
const requestTextSliceMs = 4;
/**
 * How long after a chat opens the work ahead of a first tap goes on, if it has not ended: the
 * opened chat has what it needs, and its opening (slow on a slow phone) comes first.
 */
const afterTapMs = 2000;
/**
 * How long after a chat opens its list starts to make rows further beyond its view: once the
 * opening is over, so that their entrances, out of sight, do not draw it out.
 */
const rowsAheadDelayMs = 2000;
/** How long after a key the work ahead stays away: longer than the pause between two keys. */
const typingHoldMs = 1000;

/** What the steps ahead of a tap on a card share. */
interface TapAhead {
  /** The agents whose chat a tap may open now. */
  readonly agents: readonly Agent[];
  /** The chat's own work ahead, once its chunk is in. */
  chat: typeof import('./chat_ahead') | null;
}

/**
 * Everything the app does ahead of the user, and the one place that schedules it: the chunks
 * that screens and dialogs come in, the home screen's first portraits, and what the first tap
 * on a card needs, step by step in the page's idle moments. The registry's instance: disposing
 * the app stops whatever is still to come.
 */
export class Prefetcher {
  readonly chatScreen = new OnDemand(() => import('./chat_screen'));
  /** The chat's list view and its bubbles, apart from the page: its first frame has no list. */
  readonly messageList = new OnDemand(() => import('./message_list'));
  readonly chatAhead = new OnDemand(() => import('./chat_ahead'));
  /** The bubbles' Markdown parser: small, its worker holds the parsing itself. */
  readonly markdown = new OnDemand(() => import('../widgets/markdown_parser'));
  readonly chatDialogs = new OnDemand(() => import('./chat_dialogs'));
  readonly donateScreen = new OnDemand(() => import('./donate_screen'));
  readonly unlockDialog = new OnDemand(() => import('../widgets/unlock_agent_dialog'));
  readonly sideDrawer = new OnDemand(() => import('../widgets/side_drawer'));
  /** With its codec, which its first read needs: one round trip, not two. */
  readonly conversations = new OnDemand(() =>
    Promise.all([
      import('../providers/conversation_store'),
      import('../providers/conversation_codec'),
    ]).then(([store]) => store),
  );

  private _homePortraits: Promise<void> | null = null;
  private readonly _gridDrawn: Promise<void>;
  private _gridIsDrawn: () => void = () => undefined;
  private readonly _cardsIn: Promise<void>;
  private _cardsAreIn: () => void = () => undefined;
  private _largestPaint: Promise<void> | null = null;
  private _tapAhead: Promise<void> | null = null;
  /** Set by a tap on a card: settles once the chat it opened is well under way. */
  private _tapped: Promise<void> | null = null;

  constructor(private readonly _registry: HolderRegistry) {
    this._gridDrawn = new Promise((resolve) => (this._gridIsDrawn = resolve));
    this._cardsIn = new Promise((resolve) => (this._cardsAreIn = resolve));
  }

  /**
   * The registry's conversation store, once its chunk is in; never, once the app has ended
   * meanwhile: what waits on it stops where it stands.
   */
  conversationStore(): Promise<ConversationStore> {
    const registry = this._registry;
    return this.conversations
      .load()
      .then((chunk) =>
        registry.isDisposed
          ? new Promise<never>(() => undefined)
          : registry.instance(chunk.ConversationStore),
      );
  }

  private get _idle(): IdleScheduler {
    return this._registry.instance(IdleScheduler);
  }

  /**
   * Starts loading the portraits of the cards that the first screen will show, before the app
   * is drawn: start-up has other waits, and the pictures are the slowest part of the grid.
   * Their disk copies are for the next start: made once the page's largest paint is behind.
   */
  homePortraits(): Promise<void> {
    this._homePortraits ??= (() => {
      const images = this._registry.instance(ImageCache);
      images.deferPreloadCopiesUntil(this._afterLargestPaint());
      return prefetchPortraits(images, firstScreenAgents(window.innerWidth, window.innerHeight));
    })();
    return this._homePortraits;
  }

  /** The home screen has drawn its first portraits: the frame after their arrival is painted. */
  homePortraitsShown(): void {
    void this._homePortraits?.then(() =>
      requestAnimationFrame(() => setTimeout(() => this._gridIsDrawn(), 0)),
    );
  }

  /** The grid's first card begins to show: its entrance has started, or it has none. */
  cardsShown(): void {
    this._cardsAreIn();
  }

  /**
   * Settles once the frame is painted in which the grid shows its first card with its portrait:
   * the page's largest paint, which comes a while after the grid is first drawn (its cards come
   * in later). What is fetched and run from then on neither delays it nor takes the network
   * from the pictures. At the latest a while after the grid is drawn.
   */
  private _afterLargestPaint(): Promise<void> {
    this._largestPaint ??= this._gridDrawn.then(() =>
      Promise.race([
        // The entrance starts from transparent: the card is painted in the frame after.
        this._cardsIn.then(() => afterFramesPainted(2)),
        this._idle.delay(cardsShownWaitMs),
      ]),
    );
    return this._largestPaint;
  }

  /**
   * A tap on `agent`'s card: what its chat's first frame needs, at once, whatever the steps
   * ahead have done so far (what they have done is not done again), and the page's idle
   * moments kept from everything else until the chat has settled. Settles with the chat page's
   * chunk once the page can be drawn complete.
   */
  openChat(agent: Agent): ReturnType<Prefetcher['chatScreen']['load']> {
    const registry = this._registry;
    const idle = this._idle;
    // Its loader would wait for the stylesheets' load events; what it leaves is fetched after.
    registry.instance(ChatChunks).applyFetchedStyles(document);
    const opened = Promise.all([
      this.chatScreen.load(),
      registry.read(ThemeProvider).loadChatThemes([agent]),
    ]);
    this._fetchChat();
    idle.holdWhile(opened.then(() => idle.delay(chatSettleMs)));
    this._tapped = opened.then(
      () => idle.delay(afterTapMs),
      () => undefined,
    );
    // Under way while the chunk comes; failures are the screen's to show when it asks again.
    const size = { width: window.innerWidth, height: window.innerHeight };
    registry
      .instance(ImageCache)
      .load(backgroundRequest(agent, size))
      .catch(() => undefined);
    // The first screen is asked for before the provider starts its load: the load then waits
    // for the page's idle moments, after the opening, instead of reading every message now.
    const firstScreen = this.conversationStore().then((store) => store.firstScreen(agent.name));
    registry.read(ChatProvider);
    // The first bubbles' Markdown, parsed off the page's thread while the page fades in; the
    // worker starts as soon as the parser is in, while their text is read.
    const parser = this.markdown.load().then(({ MarkdownParser, markdownCharLimit }) => {
      if (registry.isDisposed) return null;
      const markdown = registry.instance(MarkdownParser);
      markdown.start();
      return { markdown, markdownCharLimit };
    });
    void Promise.all([parser, firstScreen]).then(
      ([loaded, messages]) => {
        if (!loaded || registry.isDisposed) return;
        // Bubbles to show want the list at once; an empty chat asks for it once it is drawn.
        if (messages?.length) void this.messageList.load().catch(() => undefined);
        // All at once: the worker takes them in turns, and each round trip through the page
        // waits behind the opening's frames.
        for (const { content } of messages?.slice(0, firstScreenMessages) ?? [])
          if (content.length <= loaded.markdownCharLimit) loaded.markdown.request(content);
      },
      () => undefined,
    );
    return opened.then(([chat]) => chat);
  }

  /**
   * Once the home grid's portraits are drawn and their paint is behind, fetches what the first
   * tap on a card needs, at once, then runs the rest once, a step per idle moment, in order. A
   * step that fails is left to the tap, which does it again.
   */
  beforeFirstTap(openable: () => readonly Agent[]): Promise<void> {
    const idle = this._idle;
    const registry = this._registry;
    // Fetches first, all at once: the network and the database do the work, and what the
    // page then runs of them is short.
    const fetches: readonly { name: string; run: (ahead: TapAhead) => Promise<void> | void }[] = [
      {
        name: 'chat stylesheets applied and chunks run, a chunk per task as they come',
        run: async (ahead) => {
          // Idle or not: the home's entrance leaves few idle moments, and a tap needs them run.
          await registry.instance(ChatChunks).run(document, () => idle.nextUnheldTask());
          void this.messageList.load().catch(() => undefined);
          [, ahead.chat] = await Promise.all([this.chatScreen.load(), this.chatAhead.load()]);
        },
      },
      { name: 'chat colour schemes', run: () => registry.read(ThemeProvider).loadChatThemes() },
      {
        name: 'first screens of the stored conversations read',
        run: async ({ agents }) =>
          (await this.conversationStore()).readAhead(agents.map((agent) => agent.name)),
      },
    ];
    // Then in this order, each in an idle moment of its own.
    const steps: readonly { name: string; run: (ahead: TapAhead) => Promise<void> | void }[] = [
      {
        name: 'chat colours and Material themes',
        run: async ({ chat, agents }) => {
          // Each agent's in an idle moment of its own.
          for (const [i, agent] of agents.entries()) {
            if (i > 0) await idle.whenIdle();
            chat?.warmChatTheme(registry, agent);
          }
        },
      },
      { name: 'control styles', run: ({ chat }) => chat?.warmChatControls(registry) },
      {
        name: 'chat backgrounds',
        run: ({ chat, agents }) => chat?.warmChatBackgrounds(registry, agents),
      },
      {
        name: 'Markdown of the first bubbles',
        run: async ({ chat, agents }) => {
          const store = await this.conversationStore();
          const screens = await Promise.all(agents.map((agent) => store.firstScreen(agent.name)));
          // Also with none: the worker starts here, so that the first bubbles find it running.
          await chat?.warmChatMessages(
            registry,
            screens.flatMap((messages) => messages?.slice(0, firstScreenMessages) ?? []),
          );
        },
      },
    ];
    this._tapAhead ??= (async () => {
      await this.homePortraits();
      await this._afterLargestPaint();
      this._fetchChat();
      // Not while a chat opens: a tap before then has taken what it needs itself.
      await this._tapped;
      await idle.nextUnheldTask();
      const ahead: TapAhead = { agents: openable().slice(0, aheadAgents), chat: null };
      await Promise.all(fetches.map((fetch) => fetch.run(ahead)));
      for (const step of steps) {
        await this._tapped;
        await idle.whenIdle();
        await step.run(ahead);
      }
    })().catch(() => undefined);
    return this._tapAhead;
  }

  /**
   * Fetches the chat's chunks and stylesheets and starts the Markdown worker (its parser loads
   * in a thread of its own): at once, not in an idle moment, which the home's entrance lacks.
   */
  private _fetchChat(): void {
    const registry = this._registry;
    registry.instance(ChatChunks).fetch(document);
    void this.markdown.load().then(
      ({ MarkdownParser }) => registry.isDisposed || registry.instance(MarkdownParser).start(),
      () => undefined,
    );
  }

  /** The chat's dialogs, fetched in an idle moment once the chat has opened. */
  chatDialogsAhead(): ReturnType<Prefetcher['chatDialogs']['load']> {
    return this._idle.whenIdle().then(() => this.chatDialogs.load());
  }

  /**
   * The send control's ripple styled, for a chat opened before the steps above came to it: the
   * first tap on Send must not wait for that, nor the chat's opening for it.
   */
  controlStyles(): void {
    const registry = this._registry;
    // A failed fetch leaves the styles to be made by the first tap.
    void this._idle
      .whenIdle()
      .then(() => this.chatAhead.load())
      .then(
        // Not once the app has ended meanwhile.
        (chat) => registry.isDisposed || chat.warmChatControls(registry),
        () => undefined,
      );
  }

  /**
   * Makes the conversation's part of its next request while the user reads, a short slice per
   * idle moment, so that the send itself only adds to it. From the first idle moment after the
   * chat's opening (which keeps them until it has settled), not after a fixed wait: the whole
   * conversation may come in late, and a send soon after must still find its request made.
   * Returns what stops it.
   */
  requestTextAhead(messages: readonly ChatMessage[], histories: HistoryTexts): () => void {
    const own = messages.slice();
    return this._idle.untilDone((timeLeft) => histories.prepare(own, timeLeft), {
      sliceMs: requestTextSliceMs,
    });
  }

  /**
   * While `text` changes, key after key, nothing is done ahead: every key's frame finds the
   * page's thread free. Returns what stops listening.
   */
  holdOffWhileTyping(text: ChangeNotifier): () => void {
    const idle = this._idle;
    const hold = () => idle.holdFor(typingHoldMs);
    text.addListener(hold);
    return () => text.removeListener(hold);
  }

  /**
   * Once a chat has opened, its list makes rows further beyond its view, one step per idle
   * moment, so that a fling finds them made and their entrance played. `grow` takes a step and
   * says whether there is another. Returns what stops it.
   */
  rowsAhead(grow: () => boolean): () => void {
    return this._idle.untilDone(() => !grow(), { afterMs: rowsAheadDelayMs });
  }
}
