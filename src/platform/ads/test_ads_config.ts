/** How the browser's test-ads SDK behaves, read once from the page address's query string. */
export type TestAdsMode = 'fill' | 'nofill' | 'error' | 'hang' | 'showfail';

export interface TestAdsConfig {
  mode: TestAdsMode;
  /** Load latency in milliseconds. */
  delayMs: number;
  /** Seconds the rewarded creative counts down before the reward. */
  rewardSeconds: number;
  /** Whether the SDK's start-up fails. */
  initFails: boolean;
}

const MODES: readonly TestAdsMode[] = ['fill', 'nofill', 'error', 'hang', 'showfail'];

function nonNegativeNumber(text: string | null, fallback: number): number {
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function parseTestAdsConfig(search: string): TestAdsConfig {
  const query = new URLSearchParams(search);
  const mode = query.get('ads') as TestAdsMode | null;
  return {
    mode: mode && MODES.includes(mode) ? mode : 'fill',
    delayMs: nonNegativeNumber(query.get('adsdelay'), 500),
    rewardSeconds: nonNegativeNumber(query.get('adseconds'), 5),
    initFails: query.get('sdkinit') === 'fail',
  };
}
