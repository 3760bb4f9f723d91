import type { Locator, Page } from '@playwright/test';
import { test as base } from '../fixtures';
import {
  androidInitScript,
  type AndroidOptionsInput,
  type NativeBannerState,
  type NativeCall,
} from './android_native.js';

export { expect, answerChat, openApp } from '../fixtures';

/** The phone around the page: its native views, its system controls and its stored state. */
export class AndroidDevice {
  constructor(readonly page: Page) {}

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
    await page.addInitScript({ content: androidInitScript(android) });
    await use(page);
  },
  device: async ({ page }, use) => {
    await use(new AndroidDevice(page));
  },
});
