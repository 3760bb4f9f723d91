// What the benchmarks' page functions find on `window`: the app's `?bench` hook and their own probes.
import type { MirrowenBench } from '../src/debug/bench_hook';
import type { ChatProvider } from '../src/providers/chat_provider';

declare global {
  interface Window {
    __mirrowenBench: MirrowenBench;
    __benchProvider: ChatProvider;
    __chatProbes: { taps: number[]; requests: number[]; replies: number[] };
    __drawnAt?: number;
  }
}
