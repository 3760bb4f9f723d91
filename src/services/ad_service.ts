import { adsSdkForPlatform } from '../platform/ads/ads_sdk_for_platform';
import { debugLog } from '../platform/log';

/** The app's only gateway to the ads SDK; stateless, all static. */
export class AdService {
  private constructor() {}

  /** Starts the ads SDK; reports its outcome in the log and never fails. */
  static async initialize(): Promise<void> {
    try {
      await adsSdkForPlatform().initialize();
      debugLog('Mobile Ads SDK initialized successfully');
    } catch (e) {
      debugLog('Error initializing Mobile Ads SDK: ' + String(e));
    }
  }
}
