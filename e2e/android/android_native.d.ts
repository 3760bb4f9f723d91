export type BannerOutcome = 'fill' | 'nofill' | 'error' | 'hang';
export type RewardedOutcome = 'fill' | 'nofill' | 'error' | 'hang' | 'showfail';

export interface AdMobOptions {
  /** Whether `AdMob.initialize` resolves or rejects. */
  initialize: 'resolve' | 'reject';
  /** Outcome of each banner load in turn; the last one repeats. */
  bannerOutcomes: BannerOutcome[];
  bannerLoadMs: number;
  rewardedOutcome: RewardedOutcome;
  rewardedLoadMs: number;
  /** Time on screen until the reward is earned. */
  rewardAfterMs: number;
}

export interface AndroidOptions {
  /** Build.VERSION.SDK_INT of the emulated phone (35: Android 15, edge to edge). */
  sdkInt: number;
  /** Height of the navigation bar below the WebView, in dp. */
  navigationBarHeight: number;
  /** Height of the soft keyboard's window, in dp, the navigation bar's strip included. */
  imeHeight: number;
  /**
   * Whether the activity moves the WebView's bottom above the soft keyboard; by default what
   * MainActivity does (`webViewFollowsKeyboard()`).
   */
  webViewFollowsKeyboard?: boolean;
  /** localStorage key that keeps the SharedPreferences across a restart. */
  preferencesKey: string;
  admob: AdMobOptions;
  /** `worker`: the bridge's reading and the Preferences plugin run on a thread of their own. */
  nativeThread?: 'page' | 'worker';
}

export interface AndroidOptionsInput extends Partial<Omit<AndroidOptions, 'admob'>> {
  admob?: Partial<AdMobOptions>;
}

export const defaultAndroidOptions: AndroidOptions;
export function androidInitScript(options?: AndroidOptionsInput): string;
export function webViewFollowsKeyboard(): boolean;

export interface NativeCall {
  pluginId: string;
  methodName: string;
  /** Length of the JSON text the bridge posted. */
  bytes: number;
  options: Record<string, unknown>;
}

export interface NativeBannerState {
  loaded: boolean;
  visible: boolean;
  shown: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

/** The page's handle on the emulated Android side. */
export interface AndroidEmulator {
  options: AndroidOptions;
  state: {
    log: string[];
    calls: NativeCall[];
    exited: boolean;
    clipboard: { text: string; label: string | null } | null;
    /** The soft keyboard while it is up: the height it takes from the bottom of the page. */
    keyboard: { height: number } | null;
  };
  pressBack(): void;
  showKeyboard(height?: number): Promise<void>;
  hideKeyboard(): Promise<void>;
  keyboardSettled(): Promise<void>;
  preferences(): Record<string, string>;
  setPreference(key: string, value: string): void;
  banner(): NativeBannerState | null;
  setBannerOutcomes(outcomes: BannerOutcome[]): void;
  setRewardedOutcome(outcome: RewardedOutcome): void;
}

declare global {
  interface Window {
    androidEmulator?: AndroidEmulator;
    /** The test's hand on the WebView's height, where the activity fits it above the keyboard. */
    androidWebViewHeight?: (height: number) => Promise<void>;
  }
}
