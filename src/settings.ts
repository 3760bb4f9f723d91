/** Every fixed setting of the app. The README says what each one is for and how to change it. */

/** Host of OpenRouter's API; chat requests go to its `/api/v1/chat/completions`. */
export const apiHost = 'https://openrouter.ai';

/** The app's own web address, sent to OpenRouter as `HTTP-Referer`. Set it to your site. */
export const siteUrl = 'https://mirrowen.app';

/**
 * The OpenRouter model that answers every message. Free models come and go: when this one is no
 * longer offered, every message fails; pick another id from https://openrouter.ai/models.
 */
export const chatModel = 'google/gemini-2.0-flash-lite-preview-02-05:free';

/** Host that serves the agents' art at `/agents/<id>/fullportrait.png` and `/background.png`. */
export const imageHost = 'https://media.valorant-api.com';

/**
 * AdMob ids. These are Google's published test ids, which always serve test ads; replace
 * them with your own before a release (the app id also goes into AndroidManifest.xml).
 */
export const adMobAppId = 'ca-app-pub-3940256099942544~3347511713';
export const bannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';
export const rewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';

/** The maker's e-Dinar (D17) wallet number (8 digits). Replace it with your own. */
export const walletNumber = '12345678';

/** The wallet's own payment link for `walletNumber`, encoded in the donation QR code. */
export const paymentLink = `d17://pay?to=${walletNumber}`;
