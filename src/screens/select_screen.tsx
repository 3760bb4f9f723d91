import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type MouseEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { Agent } from '../models/agent';
import { useHasBackHandler } from '../kit/back_handler';
import { useNavigator, usePageIsTop } from '../kit/navigator';
import { useInstance, useRead, useRegistry } from '../kit/registry';
import { isTouchActivation } from '../kit/touch_activation';
import { useViewportMetrics } from '../kit/viewport_metrics';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { LazyGrid, LazyGridCell } from '../widgets/lazy_grid';
import { iconPaths, PlainIcon } from '../widgets/plain_icon';
import { RoleTabs } from '../widgets/role_tabs';
import { openChatScreen } from './open_chat_screen';
import { openDonateScreen, preloadDonateScreen } from './open_donate_screen';
import './select_screen.css';
import { Prefetcher } from './prefetcher';
import { cellAspectRatio, columnsFor, firstScreenCells, gridSpacing } from './select_screen_layout';
import { BannerStrip, useBannerSlot } from './select_screen_banner';
import { EmptyState, EntranceCell, SharedCard, TaggedAgentCard } from './select_screen_cells';
import { useTabController } from './use_tab_controller';

export const _roles = ['All', 'Duelist', 'Sentinel', 'Controller', 'Initiator'] as const;

/** How long the header and the first cards may play their entrance effects. */
const entranceWindowMs = 3000;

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

interface UnlockRequest {
  agent: Agent;
  open: boolean;
  id: number;
}

/** The home screen: the roster as a grid of cards, narrowed by role tabs and a search field. */
export function SelectScreen() {
  const themeProvider = useRead(ThemeProvider);
  const unlocks = useRead(AgentUnlockProvider);
  const registry = useRegistry();
  const prefetcher = useInstance(Prefetcher);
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
  const [sharedAgent] = useState(() => new SharedCard());
  const scrollRoot = useRef<HTMLDivElement>(null);
  const openingChat = useRef(false);

  const banner = useBannerSlot(metrics);
  // A native banner lies above everything: it must not cover another page, a dialog or the drawer.
  const overlayOpen = useHasBackHandler();
  const bannerOnScreen = pageIsTop && !overlayOpen;

  const unfocusSearch = useCallback(() => _searchFocusNode.current?.blur(), []);
  const cardsShown = useCallback(() => prefetcher.cardsShown(), [prefetcher]);

  // The first tap on a card should wait on nothing that could have been loaded meanwhile.

  // initState: the entrance window.
  useEffect(() => {
    const timer = setTimeout(() => setInitialAnimationDone(true), entranceWindowMs);
    return () => clearTimeout(timer);
  }, []);

  // The first portraits are on screen once the frame after their arrival has been painted.
  useEffect(() => prefetcher.homePortraitsShown(), [prefetcher]);

  // What the first tap on a card needs is made ready in the page's idle moments, once the
  // grid's pictures are painted: earlier, its fetches would hold them back on a slow network.
  // A tap meanwhile takes what it needs at once.
  useEffect(() => {
    void prefetcher.beforeFirstTap(() =>
      Agent.agents.filter((a) => unlocks.isAgentUnlocked(a.name)),
    );
  }, [prefetcher, unlocks]);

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

  const openChat = (agent: Agent, tap: MouseEvent<HTMLElement>) => {
    if (!unlocks.isAgentUnlocked(agent.name)) return;
    // A second tap while the chat is on its way would change the agent under it.
    if (openingChat.current) return;
    openingChat.current = true;
    unfocusSearch();
    themeProvider.selectAgent(agent);
    // Drawn at once: the portrait must carry its tag when the chat page is pushed.
    flushSync(() => sharedAgent.give(agent.name));
    // The chat's field takes the focus unless a touch opened it; the focus comes back to the card.
    const focus = {
      takesFocus: !isTouchActivation(tap.nativeEvent),
      returnFocus: tap.currentTarget,
    };
    void openChatScreen(navigator, registry, focus).finally(() => (openingChat.current = false));
  };

  const openUnlockDialog = (agent: Agent) =>
    void prefetcher.unlockDialog
      .load()
      .then(() =>
        setUnlockRequest((previous) => ({ agent, open: true, id: (previous?.id ?? 0) + 1 })),
      );

  const openDrawer = () => {
    unfocusSearch();
    // Only the chat's portrait flies; no other page may take the tag with it.
    sharedAgent.give(null);
    void prefetcher.sideDrawer.load().then(() => setDrawerOpen(true));
  };
  const closeDrawer = () => {
    unfocusSearch();
    setDrawerOpen(false);
  };
  const donatePage = useMemo(
    () => ({
      preload: () => preloadDonateScreen(registry),
      open: () => void openDonateScreen(navigator, registry),
    }),
    [navigator, registry],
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
  const SideDrawer = prefetcher.sideDrawer.loaded?.SideDrawer;
  const UnlockAgentDialog = prefetcher.unlockDialog.loaded?.UnlockAgentDialog;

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
            onPointerDown={() => void prefetcher.sideDrawer.load()}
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
                      onShown={index === 0 ? cardsShown : undefined}
                    >
                      <TaggedAgentCard
                        shared={sharedAgent}
                        agent={agent}
                        onUnlock={() => openUnlockDialog(agent)}
                        onTap={(event) => openChat(agent, event)}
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
