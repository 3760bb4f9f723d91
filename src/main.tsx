import '@fontsource/chakra-petch/latin-400.css';
import '@fontsource/chakra-petch/latin-400-italic.css';
import '@fontsource/chakra-petch/latin-500.css';
import '@fontsource/chakra-petch/latin-600.css';
import '@fontsource/chakra-petch/latin-700.css';
import './main.css';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ensurePlatformBinding } from './platform/binding';
import { DialogHost } from './kit/dialog_host';
import { env } from './platform/env';
import { claimPreferences } from './platform/preferences';
import { handoverChannelName, StoreHandover } from './platform/store_handover';
import { onStoreLockLost, requestStoreLock, takeStoreLock } from './platform/store_lock';
import { Navigator } from './kit/navigator';
import {
  HolderRegistry,
  provide,
  register,
  RegistryScope,
  useRegistry,
  useWatch,
  type Provision,
  type Registration,
} from './kit/registry';
import { SnackBarHost } from './kit/snack_bar_host';
import type { ChangeNotifier } from './kit/change_notifier';
import { isHandedOver } from './models/handed_over';
import { AgentUnlockProvider } from './providers/agent_unlock_provider';
import { ChatProvider } from './providers/chat_provider';
import { ThemeProvider } from './providers/theme_provider';
import { Prefetcher } from './screens/prefetcher';
import { SelectScreen } from './screens/select_screen';
import { AdService } from './services/ad_service';
import { RippleWarmUpHost } from './widgets/ripple_warm_up_host';
import { StoreFullNotice } from './widgets/store_full_notice';

export const appTitle = 'Mirrowen';

/** Start-up: each step finishes before the next begins. */
export async function main(): Promise<void> {
  // For benchmarks and store tests: a chunk of its own, fetched for a `?bench` address alone.
  if (new URLSearchParams(window.location.search).has('bench')) {
    void import('./debug/bench_hook').then(({ installBenchHook }) => installBenchHook());
  }
  // The page's one handover, outliving each run of the app in it.
  const handover = new StoreHandover();
  if (typeof BroadcastChannel !== 'undefined') {
    handover.connect(new BroadcastChannel(handoverChannelName));
  }
  const provisions = [provide(StoreHandover, () => handover)];
  const registry = new HolderRegistry(holderRegistrations, provisions);
  // In the background: the home screen's first portraits, while start-up waits on other things.
  void registry.instance(Prefetcher).homePortraits();
  const holding = requestStoreLock();
  await ensurePlatformBinding();
  await AdService.initialize();
  if (new URLSearchParams(window.location.search).has('adsdebug')) {
    (await import('./debug/ads_debug_hook')).installAdsDebugHook();
  }
  await env.load('.env');
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to run the app in');
  // In one go, not as a transition: there is nothing on screen to answer input yet, and a
  // sliced render that sees a holder change before it commits (the unlocks' restore, say) is
  // thrown away and done again in full.
  const heldAtStart = await Promise.race([
    holding.then(() => true),
    // A tab that was just reloaded may still be letting the lock go.
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
  ]);
  if (heldAtStart) {
    handover.held();
    void claimPreferences();
  }
  const root = createRoot(container);
  // Drawn in this task: a scheduled first render waits behind whatever the page has queued.
  flushSync(() =>
    root.render(
      <AppInThisTab
        registry={registry}
        provisions={provisions}
        handover={handover}
        holding={holding}
        heldAtStart={heldAtStart}
      />,
    ),
  );
}

// Only a second tab needs it: not part of the first screen's code.
const OpenElsewhereScreen = lazy(() =>
  import('./screens/open_elsewhere_screen').then((m) => ({ default: m.OpenElsewhereScreen })),
);

/**
 * The app in the one tab that keeps the store; in another tab, a page that says so and offers
 * to use the app there. A tab that takes the store over starts the app afresh from what is
 * stored; one that loses it drops its app.
 */
function AppInThisTab({
  registry,
  provisions,
  handover,
  holding,
  heldAtStart,
}: {
  /** The first run's registry, made by start-up; a run after a takeover makes its own. */
  registry: HolderRegistry;
  /** What each run's registry is given: the page's handover. */
  provisions: readonly Provision<object>[];
  handover: StoreHandover;
  holding: Promise<void>;
  heldAtStart: boolean;
}) {
  const [held, setHeld] = useState(heldAtStart);
  const [run, setRun] = useState(0);
  const startHere = useRef<() => void>(() => undefined);
  useEffect(() => {
    let live = true;
    // The app afresh, from what is stored: writes the other tab may still try fail from now on
    // (a failed claim is reported).
    const start = () => {
      if (!live) return;
      // Said before the claim: what the tab before still holds is handed here from now on.
      handover.held();
      void claimPreferences();
      setRun((n) => n + 1);
      setHeld(true);
    };
    if (!heldAtStart) void holding.then(start);
    const stop = onStoreLockLost(() => {
      handover.lost();
      setHeld(false);
      // Back here by itself once the other tab closes.
      void requestStoreLock().then(start);
    });
    startHere.current = () => void takeStoreLock().then(start);
    return () => {
      live = false;
      stop();
    };
  }, [holding, heldAtStart, handover]);
  if (!held) {
    return (
      <RegistryScope>
        <Suspense>
          <OpenElsewhereScreen onUseHere={() => startHere.current()} />
        </Suspense>
      </RegistryScope>
    );
  }
  return (
    <MyApp
      key={run}
      registry={run === 0 && !registry.isDisposed ? registry : undefined}
      provisions={provisions}
    />
  );
}

/** The shared state holders, in registration order; each is created on its first read. */
export const holderRegistrations: readonly Registration<ChangeNotifier>[] = [
  register(ThemeProvider, () => new ThemeProvider()),
  register(ChatProvider, (registry) => {
    const provider = new ChatProvider(() => registry.instance(Prefetcher).conversationStore());
    // Not waited for; a failed load is left unhandled so that it reaches the error report.
    void provider.loadConversations();
    return provider;
  }),
  register(AgentUnlockProvider, (registry) => {
    const unlocks = new AgentUnlockProvider(undefined, registry.instance(StoreHandover));
    // Not waited for; a failed restore goes to the platform's report of unhandled errors.
    void unlocks.init();
    return unlocks;
  }),
];

const loadSnackBarView = () => import('./widgets/snack_bar_view').then((m) => m.SnackBarView);

/** The root view. */
export function MyApp({
  registry,
  provisions,
}: {
  registry?: HolderRegistry;
  provisions?: readonly Provision<object>[];
}) {
  return (
    <RegistryScope registrations={holderRegistrations} provisions={provisions} registry={registry}>
      <MaterialApp />
    </RegistryScope>
  );
}

/**
 * Rebuilt whenever an agent is selected, but always themed with the default scheme: the page's
 * ground in main.css, and `MaterialScope` around the views made of Material components.
 */
function MaterialApp() {
  useWatch(ThemeProvider);
  const registry = useRegistry();
  // What a tab that lost the store hands over is kept here, in this run's holders.
  useEffect(
    () =>
      registry.instance(StoreHandover).receive((item) => {
        if (!isHandedOver(item)) return;
        if (item.kind === 'unlock') void registry.read(AgentUnlockProvider).takeHandedOver(item);
        else registry.read(ChatProvider).takeHandedOver(item);
      }),
    [registry],
  );
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  // One element for the app's life: the tap that selects an agent must not draw the grid again.
  const home = useMemo(() => <SelectScreen />, []);
  return (
    <SnackBarHost loadView={loadSnackBarView}>
      <DialogHost>
        <Navigator home={home} />
        <RippleWarmUpHost />
        <StoreFullNotice />
      </DialogHost>
    </SnackBarHost>
  );
}
