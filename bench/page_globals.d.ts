// What the benchmarks' page functions find on `window`: the app's `?bench` hook and their own probes.
import type { MirrowenBench } from '../src/debug/bench_hook';
import type { TextPart } from '../src/platform/preferences';
import type { ChatProvider } from '../src/providers/chat_provider';

declare global {
  interface Window {
    __mirrowenBench: MirrowenBench;
    __benchProvider: ChatProvider;
    __chatProbes: {
      taps: number[];
      requests: number[];
      replies: number[];
      /** What the next tap is to open; see chat_page.mjs. */
      watch: { selector: string; startsWith: string | null } | null;
    };
    __drawnAt?: number;
    /** The longest frame while the home grid's cards come in; see home.bench.mjs. */
    __entranceLongestFrame?: number;
    /** When the Markdown worker last answered; see hostile_text.bench.mjs. */
    __lastWorkerAnswer: number;
    __firstDrawnAt?: number;
    __keyTimes: number[];
    // Bindings the harness adds through the DevTools protocol, where it wants to hear of a moment.
    __benchFirstDrawn?: (payload: string) => void;
    __benchSettled?: (payload: string) => void;
    // The store benchmark's view of Capacitor's bridge on the emulated Android platform.
    Capacitor: {
      toNative: (pluginId: string, method: string, options: unknown, callback: unknown) => unknown;
      Plugins: Record<string, Record<string, (options?: object) => Promise<unknown>>>;
    };
    __bridgeTimes: { call: string; ms: number }[];
    __benchParts: readonly TextPart[];
  }
}
