import type { Locator, Page } from '@playwright/test';
import { test as base } from '../fixtures';
import {
  androidInitScript,
  defaultAndroidOptions,
  type AndroidOptionsInput,
  type NativeBannerState,
  type NativeCall,
} from './android_native.js';

export { expect, answerChat, openApp } from '../fixtures';

/** The phone around the page: its native views, its system controls and its stored state. */
export class AndroidDevice {
  constructor(
    readonly page: Page,
    private readonly _navigationBarHeight: number,
    private readonly _imeHeight: number,
  ) {}

  /**
   * Brings up the soft keyboard, whose window covers `imeHeight` dp from the bottom of the
   * screen (the navigation bar's strip included). The page ends on the navigation bar: where the
   * activity moves the WebView's bottom above the keyboard, the page gets shorter, as a browser's
   * does; otherwise the keyboard's window covers the bottom of the page and takes its taps. A tap
   * that focuses a text field brings it up by itself (see android_native.js).
   */
  async showKeyboard(imeHeight = this._imeHeight): Promise<void> {
    await this.page.evaluate(
      (height) => window.androidEmulator!.showKeyboard(height),
      imeHeight - this._navigationBarHeight,
    );
  }

  /** The user closes the soft keyboard; the focus stays where it is. */
  async hideKeyboard(): Promise<void> {
    await this.page.evaluate(() => window.androidEmulator!.hideKeyboard());
  }

  /** Whether the soft keyboard is up, once the page has the size it gives it. */
  keyboardShown(): Promise<boolean> {
    return this.page.evaluate(async () => {
      await window.androidEmulator!.keyboardSettled();
      return window.androidEmulator!.state.keyboard !== null;
    });
  }

  /** The soft keyboard's window where it lies over the page. */
  get keyboardView(): Locator {
    return this.page.locator('android-native-views [data-native-view="keyboard"]');
  }

  /** The native banner view, once the plugin has made one. */
  get bannerView(): Locator {
    return this.page.locator('android-native-views [data-native-view="banner"]');
  }

  /** The full-screen rewarded ad, drawn by the ads SDK's own activity. */
  get rewardedAd(): Locator {
    return this.page.locator('android-native-views [data-native-view="rewarded"]');
  }

  banner(): Promise<NativeBannerState | null> {
    return this.page.evaluate(() => window.androidEmulator!.banner());
  }

  pressBack(): Promise<void> {
    return this.page.evaluate(() => window.androidEmulator!.pressBack());
  }

  exited(): Promise<boolean> {
    return this.page.evaluate(() => window.androidEmulator!.state.exited);
  }

  clipboard(): Promise<{ text: string; label: string | null } | null> {
    return this.page.evaluate(() => window.androidEmulator!.state.clipboard);
  }

  preferences(): Promise<Record<string, string>> {
    return this.page.evaluate(() => window.androidEmulator!.preferences());
  }

  /** The plugin calls that crossed the bridge, in order. */
  async calls(pluginId?: string): Promise<NativeCall[]> {
    const calls = await this.page.evaluate(() => window.androidEmulator!.state.calls);
    return pluginId ? calls.filter((call) => call.pluginId === pluginId) : calls;
  }

  async callNames(pluginId: string): Promise<string[]> {
    return (await this.calls(pluginId)).map((call) => call.methodName);
  }
}

interface AndroidFixtures {
  /** How the emulated phone and its SDKs behave. */
  android: AndroidOptionsInput;
  device: AndroidDevice;
}

/** Tests of the app as its Android build runs: Capacitor's bridge and native plugins emulated. */
export const test = base.extend<AndroidFixtures>({
  android: [{}, { option: true }],
  page: async ({ page, android }, use) => {
    // Where the activity fits the WebView above the soft keyboard, the page gets shorter with it.
    await page.exposeBinding('androidWebViewHeight', ({ page: tab }, height: number) =>
      tab.setViewportSize({ width: tab.viewportSize()!.width, height }),
    );
    await page.addInitScript({ content: androidInitScript(android) });
    await use(page);
  },
  device: async ({ page, android }, use) => {
    await use(
      new AndroidDevice(
        page,
        android.navigationBarHeight ?? defaultAndroidOptions.navigationBarHeight,
        android.imeHeight ?? defaultAndroidOptions.imeHeight,
      ),
    );
  },
});
