import { createElement } from 'react';
import { fadeTransition, fadeUpwardsTransition, type NavigatorApi } from '../kit/navigator';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { paymentLink, walletNumber } from '../settings';

// The QR renderer comes with the donation page's own chunk.
const loadDonateScreen = () => import('./donate_screen');

/** Fetches the donation page's chunk ahead of a tap; a failure is retried by the tap. */
export function preloadDonateScreen(): void {
  loadDonateScreen().catch(() => {});
}

/** Pushes the donation page, fading upwards (or, without motion, only fading in). */
export async function openDonateScreen(navigator: NavigatorApi): Promise<void> {
  const { DonateScreen } = await loadDonateScreen();
  navigator.push(createElement(DonateScreen, { walletNumber, paymentLink }), {
    transition: prefersReducedMotion() ? fadeTransition : fadeUpwardsTransition,
    sharedElements: false,
  });
}
