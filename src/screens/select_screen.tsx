import { keyframes } from '@emotion/react';
import ClearIcon from '@mui/icons-material/Clear';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Agent } from '../models/agent';
import { useNavigator, usePageIsTop } from '../platform/navigator';
import { useRead } from '../platform/registry';
import { useViewportMetrics } from '../platform/viewport_metrics';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { AgentCard } from '../widgets/agent_card';
import { accentColor, cssColor, darkBackground, darkSurface } from '../widgets/colors';
import { LazyGrid, LazyGridCell } from '../widgets/lazy_grid';
import { openChatScreen } from './open_chat_screen';
import { BannerStrip, bannerStripHeight, useBannerSlot } from './select_screen_banner';

export const _roles = ['All', 'Duelist', 'Sentinel', 'Controller', 'Initiator'] as const;

/** How long the header and the first cards may play their entrance effects. */
const entranceWindowMs = 3000;
/** A tap on a tab moves the indicator for this long; the grid follows when it ends. */
export const tabChangeMs = 300;
const gridSpacing = 16;
const cellAspectRatio = 0.75;
/** Screens wider than this get a third column. */
const twoColumnMaxWidth = 600;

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

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const riseIn = keyframes`
  from { opacity: 0; transform: translateY(20%); }
  to { opacity: 1; transform: none; }
`;

const headerFade = (delayMs: number, playing: boolean) =>
  playing
    ? {
        animation: `${fadeIn} 300ms linear ${delayMs}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }
    : {};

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

  const unfocusSearch = useCallback(() => _searchFocusNode.current?.blur(), []);

  // initState: the entrance window.
  useEffect(() => {
    const timer = setTimeout(() => setInitialAnimationDone(true), entranceWindowMs);
    return () => clearTimeout(timer);
  }, []);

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
  const columns = metrics.width > twoColumnMaxWidth ? 3 : 2;

  const openChat = (agent: Agent) => {
    if (!unlocks.isAgentUnlocked(agent.name)) return;
    // A second tap while the chat is on its way would change the agent under it.
    if (openingChat.current) return;
    openingChat.current = true;
    unfocusSearch();
    themeProvider.selectAgent(agent);
    setSharedAgent(agent.name);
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

  const clearFilters = () => {
    setSearchText('');
    _tabController.animateTo(0);
  };

  // A tap that no control takes closes the keyboard.
  const onContentClick = (event: MouseEvent) => {
    const target = event.target as Element;
    if (!target.closest('button, input, a, [role="tab"], [role="button"]')) unfocusSearch();
  };

  const windowOpen = !_initialAnimationDone;
  const SideDrawer = sideDrawerChunk.get()?.SideDrawer;
  const UnlockAgentDialog = unlockDialogChunk.get()?.UnlockAgentDialog;

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${cssColor(darkBackground)}, ${cssColor(darkSurface)})`,
      }}
    >
      <Box
        component="main"
        onClick={onContentClick}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2.5,
            pt: 2.5,
          }}
        >
          <Box>
            <Typography
              variant="headlineMedium"
              component="h1"
              sx={{
                ...headerFade(300, windowOpen),
                color: cssColor(accentColor),
                fontWeight: 700,
                letterSpacing: '0.15em',
              }}
            >
              Mirrowen
            </Typography>
            <Box
              data-testid="title-underline"
              sx={{
                ...headerFade(400, windowOpen),
                mt: 0.5,
                width: 60,
                height: 3,
                borderRadius: 2,
                background: `linear-gradient(to right, ${cssColor(accentColor)}, transparent)`,
              }}
            />
          </Box>
          <ButtonBase
            onClick={openDrawer}
            onPointerDown={() => void sideDrawerChunk.load()}
            aria-haspopup="dialog"
            aria-expanded={drawerOpen}
            sx={{
              ...headerFade(400, windowOpen),
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              py: 1,
              borderRadius: '10px',
              bgcolor: cssColor(accentColor, 0.1),
              border: `1px solid ${cssColor(accentColor, 0.3)}`,
              color: cssColor(accentColor),
              '&.Mui-focusVisible': { outline: `2px solid ${cssColor(accentColor)}` },
            }}
          >
            <MenuIcon aria-hidden sx={{ fontSize: 20 }} />
            <Typography variant="labelLarge" sx={{ fontWeight: 700, letterSpacing: '0.1em' }}>
              MENU
            </Typography>
          </ButtonBase>
        </Box>

        <Box sx={{ px: 2.5, pt: 1.5 }}>
          <Typography
            variant="bodyMedium"
            sx={{ ...headerFade(500, windowOpen), color: 'rgb(255 255 255 / 0.7)' }}
          >
            Choose an agent to start chatting
          </Typography>
          <Box
            sx={{
              mt: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              borderRadius: '12px',
              bgcolor: 'rgb(255 255 255 / 0.05)',
              border: '1px solid rgb(255 255 255 / 0.1)',
            }}
          >
            <SearchIcon aria-hidden sx={{ color: 'rgb(255 255 255 / 0.5)' }} />
            <Box
              component="input"
              ref={_searchFocusNode}
              type="search"
              enterKeyHint="search"
              aria-label="Search agents"
              placeholder="Search agents..."
              value={searchText}
              onChange={(event: ChangeEvent<HTMLInputElement>) => setSearchText(event.target.value)}
              sx={{
                flex: 1,
                minWidth: 0,
                py: 1.5,
                border: 0,
                outline: 0,
                bgcolor: 'transparent',
                color: '#ffffff',
                font: 'inherit',
                fontSize: '1rem',
                '&::placeholder': { color: 'rgb(255 255 255 / 0.4)', opacity: 1 },
                '&::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
            {_searchQuery !== '' && (
              <ButtonBase
                aria-label="Clear search"
                onClick={() => setSearchText('')}
                sx={{
                  p: 0.75,
                  borderRadius: '50%',
                  color: 'rgb(255 255 255 / 0.7)',
                  '&.Mui-focusVisible': { outline: `2px solid ${cssColor(accentColor)}` },
                }}
              >
                <ClearIcon aria-hidden fontSize="small" />
              </ButtonBase>
            )}
          </Box>
        </Box>

        <Box
          sx={{
            ...headerFade(600, windowOpen),
            mt: 2,
            borderBottom: '1px solid rgb(255 255 255 / 0.1)',
          }}
        >
          <Tabs
            value={_tabController.index}
            onChange={(_event, index: number) => _tabController.animateTo(index)}
            variant="scrollable"
            scrollButtons={false}
            aria-label="Roles"
            textColor="inherit"
            sx={{
              px: 1,
              minHeight: 44,
              '& .MuiTabs-indicator': {
                bgcolor: cssColor(accentColor),
                height: 3,
                transition: `all ${tabChangeMs}ms ease`,
                '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
              },
            }}
          >
            {_roles.map((role) => (
              <Tab
                key={role}
                label={role}
                disableRipple
                sx={{
                  minHeight: 44,
                  minWidth: 0,
                  px: 2,
                  fontWeight: 700,
                  letterSpacing: '0.05em',
                  color: 'rgb(255 255 255 / 0.6)',
                  '&.Mui-selected': { color: cssColor(accentColor) },
                }}
              />
            ))}
          </Tabs>
        </Box>

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2.5,
            minHeight: 48,
          }}
        >
          <Typography
            variant="labelLarge"
            component="output"
            sx={{ color: 'rgb(255 255 255 / 0.7)', fontWeight: 700, letterSpacing: '0.1em' }}
          >
            {`${agents.length} AGENTS`}
          </Typography>
          {agents.length === 0 && (
            <ButtonBase
              onClick={clearFilters}
              sx={{
                gap: 1,
                px: 1,
                py: 0.75,
                borderRadius: '8px',
                color: cssColor(accentColor),
                '&.Mui-focusVisible': { outline: `2px solid ${cssColor(accentColor)}` },
              }}
            >
              <RefreshIcon aria-hidden fontSize="small" />
              <Typography variant="labelLarge" sx={{ fontWeight: 700, letterSpacing: '0.05em' }}>
                CLEAR FILTERS
              </Typography>
            </ButtonBase>
          )}
        </Box>

        <Box
          ref={scrollRoot}
          data-testid="result-area"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            mb: banner.isShown ? `calc(${bannerStripHeight}px + env(safe-area-inset-bottom))` : 0,
          }}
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
        </Box>
      </Box>

      {banner.isShown && banner.bannerAd && <BannerStrip ad={banner.bannerAd} />}

      {SideDrawer && <SideDrawer open={drawerOpen} onClose={closeDrawer} />}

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
    </Box>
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
    <Box
      data-entrance={animate ? '' : undefined}
      sx={{
        width: '100%',
        height: '100%',
        ...(animate && {
          animation: `${riseIn} 300ms linear ${700 + 50 * index}ms both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }),
      }}
    >
      {children}
    </Box>
  );
}

function EmptyState() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
      }}
    >
      <SearchOffIcon aria-hidden sx={{ fontSize: 80, color: 'rgb(255 255 255 / 0.2)' }} />
      <Typography variant="titleMedium" sx={{ color: 'rgb(255 255 255 / 0.6)' }}>
        No agents found
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'rgb(255 255 255 / 0.4)' }}>
        Try adjusting your search or filters
      </Typography>
    </Box>
  );
}
