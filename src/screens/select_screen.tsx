import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Agent } from '../models/agent';
import { useHasBackHandler } from '../kit/back_handler';
import { deferPreloadCopiesUntil } from '../kit/image_cache';
import { useNavigator, usePageIsTop } from '../kit/navigator';
import { useRead } from '../kit/registry';
import { useViewportMetrics } from '../kit/viewport_metrics';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { AgentCard } from '../widgets/agent_card';
import { LazyGrid, LazyGridCell } from '../widgets/lazy_grid';
import { prefetchPortraits } from '../widgets/portrait_request';
import { iconPaths, PlainIcon } from '../widgets/plain_icon';
import { RoleTabs } from '../widgets/role_tabs';
import { openChatScreen, warmChatScreen } from './open_chat_screen';
import { openDonateScreen, preloadDonateScreen } from './open_donate_screen';
import './select_screen.css';
import {
  cellAspectRatio,
  columnsFor,
  firstScreenAgents,
  firstScreenCells,
  gridSpacing,
} from './select_screen_layout';
import { BannerStrip, useBannerSlot } from './select_screen_banner';

export const _roles = ['All', 'Duelist', 'Sentinel', 'Controller', 'Initiator'] as const;

/** How long the header and the first cards may play their entrance effects. */
const entranceWindowMs = 3000;
/** A tap on a tab moves the indicator for this long; the grid follows when it ends. */
export const tabChangeMs = 300;

/**
 * A chunk fetched on first use and at hand synchronously from then on. Views are shown only once
 * their chunk is there, so that they open at once, without a Suspense fallback.
 */
function onDemand<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get: () => loaded,
    load: () => (pending ??= load().then((m) => (loaded = m))),
  };
}

const unlockDialogChunk = onDemand(() => import('../widgets/unlock_agent_dialog'));
const sideDrawerChunk = onDemand(() => import('../widgets/side_drawer'));

/**
 * The agents of the roster that pass the role tab and the search text, in roster order.
 * `searchQuery` is already lower case and is matched as typed, blanks included.
 */
export function _getFilteredAgents(
  selectedRole: string,
  searchQuery: string,
  roster: readonly Agent[] = Agent.agents,
): Agent[] {
  const byRole =
    selectedRole === 'All' ? [...roster] : roster.filter((agent) => agent.role === selectedRole);
  if (searchQuery === '') return byRole;
  return byRole.filter(
    (agent) =>
      agent.name.toLowerCase().includes(searchQuery) ||
      agent.role.toLowerCase().includes(searchQuery) ||
      agent.description.toLowerCase().includes(searchQuery),
  );
}

/**
 * Starts loading the portraits of the cards that the first screen will show, before the app
 * is drawn: start-up has other waits, and the pictures are the slowest part of the grid.
 */
export function prefetchHomePortraits(): void {
  if (homePortraits) return;
  homePortraits = prefetchPortraits(firstScreenAgents(window.innerWidth, window.innerHeight));
  // Their disk copies are for the next start: made once this screen has shown them.
  deferPreloadCopiesUntil(new Promise<void>((resolve) => (homePortraitsShown = resolve)));
}

let homePortraits: Promise<void> | null = null;
let homePortraitsShown: (() => void) | null = null;

/** The tab row's selection: the index moves at once, the role when the indicator has arrived. */
function useTabController(onChangeComplete: (index: number) => void) {
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onChangeComplete);
  useEffect(() => {
    latest.current = onChangeComplete;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const animateTo = useCallback((next: number) => {
    if (next === indexRef.current) return;
    indexRef.current = next;
    setIndex(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current(indexRef.current);
    }, tabChangeMs);
  }, []);
  return { index, animateTo };
}

interface UnlockRequest {
  agent: Agent;
  open: boolean;
  id: number;
}

/** The home screen: the roster as a grid of cards, narrowed by role tabs and a search field. */
export function SelectScreen() {
  const themeProvider = useRead(ThemeProvider);
  const unlocks = useRead(AgentUnlockProvider);
  const navigator = useNavigator();
  const pageIsTop = usePageIsTop();
  const metrics = useViewportMetrics();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [_selectedRole, setSelectedRole] = useState<string>('All');
  const _tabController = useTabController((index) => setSelectedRole(_roles[index] ?? 'All'));
  const [searchText, setSearchText] = useState('');
  const _searchQuery = searchText.toLowerCase();
  const [_initialAnimationDone, setInitialAnimationDone] = useState(false);
  const _animatedAgents = useRef(new Map<string, boolean>()).current;
  const _searchFocusNode = useRef<HTMLInputElement>(null);
  const _isActive = useRef(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [unlockRequest, setUnlockRequest] = useState<UnlockRequest | null>(null);
  const [sharedAgent, setSharedAgent] = useState<string | null>(null);
  const scrollRoot = useRef<HTMLDivElement>(null);
  const openingChat = useRef(false);

  const banner = useBannerSlot(metrics);
  // A native banner lies above everything: it must not cover another page, a dialog or the drawer.
  const overlayOpen = useHasBackHandler();
  const bannerOnScreen = pageIsTop && !overlayOpen;

  const unfocusSearch = useCallback(() => _searchFocusNode.current?.blur(), []);

  // The first tap on a card should wait on nothing that could have been loaded meanwhile.

  // initState: the entrance window.
  useEffect(() => {
    const timer = setTimeout(() => setInitialAnimationDone(true), entranceWindowMs);
    return () => clearTimeout(timer);
  }, []);

  // The first portraits are on screen once the frame after their arrival has been painted.
  useEffect(() => {
    void homePortraits?.then(() =>
      requestAnimationFrame(() => setTimeout(() => homePortraitsShown?.(), 0)),
    );
  }, []);

  // Once the grid is drawn (its portraits in, its entrance over), what the first tap on a card
  // needs is made ready; earlier, it would compete with the grid itself.
  useEffect(() => {
    if (!_initialAnimationDone) return;
    prefetchHomePortraits();
    void homePortraits?.then(() =>
      warmChatScreen(() => Agent.agents.filter((a) => unlocks.isAgentUnlocked(a.name))),
    );
  }, [_initialAnimationDone, unlocks]);

  // deactivate / activate: another page on top of this one, or this one on top again.
  useEffect(() => {
    if (!pageIsTop) {
      unfocusSearch();
      _isActive.current = false;
      return;
    }
    _isActive.current = true;
    const frame = requestAnimationFrame(() => {
      if (_isActive.current) unfocusSearch();
    });
    return () => cancelAnimationFrame(frame);
  }, [pageIsTop, unfocusSearch]);

  const agents = _getFilteredAgents(_selectedRole, _searchQuery);
  const columns = columnsFor(metrics.width);
  const eagerCells = firstScreenCells(metrics.width, metrics.height);

  const openChat = (agent: Agent) => {
    if (!unlocks.isAgentUnlocked(agent.name)) return;
    // A second tap while the chat is on its way would change the agent under it.
    if (openingChat.current) return;
    openingChat.current = true;
    unfocusSearch();
    themeProvider.selectAgent(agent);
    // Drawn at once: the portrait must carry its tag when the chat page is pushed.
    flushSync(() => setSharedAgent(agent.name));
    void openChatScreen(navigator).finally(() => (openingChat.current = false));
  };

  const openUnlockDialog = (agent: Agent) =>
    void unlockDialogChunk
      .load()
      .then(() =>
        setUnlockRequest((previous) => ({ agent, open: true, id: (previous?.id ?? 0) + 1 })),
      );

  const openDrawer = () => {
    unfocusSearch();
    // Only the chat's portrait flies; no other page may take the tag with it.
    setSharedAgent(null);
    void sideDrawerChunk.load().then(() => setDrawerOpen(true));
  };
  const closeDrawer = () => {
    unfocusSearch();
    setDrawerOpen(false);
  };
  const donatePage = useMemo(
    () => ({ preload: preloadDonateScreen, open: () => void openDonateScreen(navigator) }),
    [navigator],
  );

  const clearFilters = () => {
    setSearchText('');
    _tabController.animateTo(0);
  };

  // A tap that no control takes closes the keyboard (a pointer gesture: keys have no part here).
  const content = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = content.current;
    if (!element) return;
    const onClick = (event: Event) => {
      const target = event.target as Element;
      if (!target.closest('button, input, a, [role="tab"], [role="button"]')) unfocusSearch();
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, [unfocusSearch]);

  const windowOpen = !_initialAnimationDone;
  const SideDrawer = sideDrawerChunk.get()?.SideDrawer;
  const UnlockAgentDialog = unlockDialogChunk.get()?.UnlockAgentDialog;

  /** Class and delay of a header element that fades in once, while the window is open. */
  const fadeClass = (base: string, delayMs: number) =>
    windowOpen
      ? { className: `${base} select-screen__fade`, style: { animationDelay: `${delayMs}ms` } }
      : { className: base };

  return (
    <div className="select-screen">
      <main className="select-screen__content" ref={content}>
        <div className="select-screen__header">
          <div>
            <h1 {...fadeClass('select-screen__title', 300)}>Mirrowen</h1>
            <div {...fadeClass('select-screen__underline', 400)} data-testid="title-underline" />
          </div>
          <button
            type="button"
            {...fadeClass('select-screen__menu touch-target', 400)}
            onClick={openDrawer}
            onPointerDown={() => void sideDrawerChunk.load()}
            aria-haspopup="dialog"
            aria-expanded={drawerOpen}
          >
            <PlainIcon path={iconPaths.menu} size={20} />
            MENU
          </button>
        </div>

        <p {...fadeClass('select-screen__subtitle', 500)}>Choose an agent to start chatting</p>
        <div className="select-screen__search">
          <PlainIcon path={iconPaths.search} />
          <input
            ref={_searchFocusNode}
            type="search"
            enterKeyHint="search"
            aria-label="Search agents"
            placeholder="Search agents..."
            value={searchText}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setSearchText(event.target.value)}
          />
          {_searchQuery !== '' && (
            <button
              type="button"
              className="select-screen__clear touch-target"
              aria-label="Clear search"
              onClick={() => setSearchText('')}
            >
              <PlainIcon path={iconPaths.clear} size={20} />
            </button>
          )}
        </div>

        <div {...fadeClass('select-screen__tabs', 600)}>
          <RoleTabs
            labels={_roles}
            index={_tabController.index}
            onSelect={_tabController.animateTo}
            label="Roles"
          />
        </div>

        <div className="select-screen__counter-row">
          <output className="select-screen__counter">{`${agents.length} AGENTS`}</output>
          {agents.length === 0 && (
            <button
              type="button"
              className="select-screen__clear-filters touch-target"
              onClick={clearFilters}
            >
              <PlainIcon path={iconPaths.refresh} size={20} />
              CLEAR FILTERS
            </button>
          )}
        </div>

        <div
          ref={scrollRoot}
          data-testid="result-area"
          className={
            banner.isShown
              ? 'select-screen__results select-screen__results--banner'
              : 'select-screen__results'
          }
        >
          {agents.length > 0 ? (
            <LazyGrid
              scrollRoot={scrollRoot}
              columns={columns}
              spacing={gridSpacing}
              aspectRatio={cellAspectRatio}
              label="Agents"
            >
              {agents.map((agent, index) => (
                <LazyGridCell
                  key={agent.name}
                  eager={index < eagerCells}
                  render={() => (
                    <EntranceCell
                      name={agent.name}
                      index={index}
                      windowOpen={windowOpen}
                      animatedAgents={_animatedAgents}
                    >
                      <AgentCard
                        agent={agent}
                        onUnlock={() => openUnlockDialog(agent)}
                        onTap={() => openChat(agent)}
                        sharedTag={sharedAgent === agent.name}
                      />
                    </EntranceCell>
                  )}
                />
              ))}
            </LazyGrid>
          ) : (
            <EmptyState />
          )}
        </div>
      </main>

      {banner.isShown && banner.bannerAd && (
        <BannerStrip ad={banner.bannerAd} onScreen={bannerOnScreen} />
      )}

      {SideDrawer && <SideDrawer open={drawerOpen} onClose={closeDrawer} donatePage={donatePage} />}

      {unlockRequest && UnlockAgentDialog && (
        <UnlockAgentDialog
          key={unlockRequest.id}
          agent={unlockRequest.agent}
          open={unlockRequest.open}
          onClose={() =>
            setUnlockRequest((request) =>
              request?.id === unlockRequest.id ? { ...request, open: false } : request,
            )
          }
          onExited={() =>
            setUnlockRequest((request) => (request?.id === unlockRequest.id ? null : request))
          }
          onUnlocked={rebuild}
        />
      )}
    </div>
  );
}

/**
 * A cell's entrance: played only in a cell built while the window is open, once per agent. A
 * cell built again (any redraw of the screen) shows its card plain, also mid-effect.
 */
function EntranceCell({
  name,
  index,
  windowOpen,
  animatedAgents,
  children,
}: {
  name: string;
  index: number;
  windowOpen: boolean;
  animatedAgents: Map<string, boolean>;
  children: ReactNode;
}) {
  const animate = windowOpen && animatedAgents.get(name) !== true;
  useLayoutEffect(() => {
    if (animate) animatedAgents.set(name, true);
  });
  return (
    <div
      className={animate ? 'select-screen__cell select-screen__rise' : 'select-screen__cell'}
      data-entrance={animate ? '' : undefined}
      style={animate ? { animationDelay: `${700 + 50 * index}ms` } : undefined}
    >
      {children}
    </div>
  );
}

function EmptyState() {
  return (
    <div className="select-screen__empty">
      <PlainIcon path={iconPaths.searchOff} size={80} color="rgb(255 255 255 / 0.2)" />
      <p className="select-screen__empty-title">No agents found</p>
      <p className="select-screen__empty-hint">Try adjusting your search or filters</p>
    </div>
  );
}
