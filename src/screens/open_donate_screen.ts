import { createElement } from 'react';
import { fadeTransition, fadeUpwardsTransition, type NavigatorApi } from '../kit/navigator';
import { prefersReducedMotion } from '../kit/reduced_motion';
import type { HolderRegistry } from '../kit/registry';
import { paymentLink, walletNumber } from '../settings';
import { Prefetcher } from './prefetcher';

/** Fetches the donation page's chunk (with the QR renderer) ahead of a tap; a failure is retried by the tap. */
export function preloadDonateScreen(registry: HolderRegistry): void {
  registry
    .instance(Prefetcher)
    .donateScreen.load()
    .catch(() => {});
}

/** Pushes the donation page, fading upwards (or, without motion, only fading in). */
export async function openDonateScreen(
  navigator: NavigatorApi,
  registry: HolderRegistry,
): Promise<void> {
  const { DonateScreen } = await registry.instance(Prefetcher).donateScreen.load();
  navigator.push(createElement(DonateScreen, { walletNumber, paymentLink }), {
    transition: prefersReducedMotion() ? fadeTransition : fadeUpwardsTransition,
    sharedElements: false,
  });
}
