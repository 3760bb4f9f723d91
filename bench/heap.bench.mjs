// The page's JavaScript heap, after a full garbage collection (through the DevTools protocol):
// on the home screen with no conversation stored; on the home screen with 100,000 messages
// stored with Jett, before any chat has opened; and with his chat of them open and settled (as
// its page goes quiet, and once its heap holds still: it reads and makes ahead after that). Set
// against the size of the stored text, counted as its UTF-16 length ×2 (the two bytes a
// character the engine keeps such text in). The median of 3 loads of each; the page's workers'
// heaps are not counted.
import { median } from './bench_page.mjs';
import {
  centre,
  newChatPage,
  opensTo,
  settleDown,
  storeConversation,
  timeTap,
} from './chat_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 100_000;
const ROUNDS = 3;
const CHAT_RATIO_BUDGET = 1.5;
/** The home screen shows none of the stored text: what it holds above none is the heap's noise. */
const HOME_BUDGET_MB = 1;
const MB = 1e6;

/** The page's JS heap in use after a full collection, in bytes. */
async function heapUsed(cdp) {
  // Twice: what the first collection finalises can free more in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap once it holds still: weighed every second until two weighings in a row are within a
 * megabyte, for at most 20 s. An open chat reads its conversation and makes its next request in
 * idle moments after its opening, so its heap moves for a while after the page has gone quiet.
 */
async function steadyHeap(cdp) {
  const deadline = Date.now() + 20_000;
  let last = await heapUsed(cdp);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await heapUsed(cdp);
    if (Math.abs(now - last) < MB) return now;
    last = now;
  }
  return last;
}

/** Loads the app afresh, waits until its home screen is idle, and weighs its heap. */
async function homeHeap({ page, cdp }, baseUrl) {
  await page.goto(new URL('?adsdelay=0', baseUrl).href);
  await page.getByRole('button', { name: 'Jett', exact: true }).waitFor();
  // Long enough for whatever the app reads or makes ahead in its idle moments.
  await settleDown(page, cdp, 2000, 8000);
  return heapUsed(cdp);
}

export async function run({ browser, baseUrl }) {
  const png = portraitPng(512, 512);
  const none = await newChatPage(browser, png);
  const stored = await newChatPage(browser, png);
  const heaps = { none: [], home: [], settled: [], chat: [] };
  let size;
  try {
    size = await storeConversation(stored.page, baseUrl, MESSAGES);
    for (let round = 0; round < ROUNDS; round++) {
      heaps.none.push(await homeHeap(none, baseUrl));
      heaps.home.push(await homeHeap(stored, baseUrl));
      const card = stored.page.getByRole('button', { name: 'Jett', exact: true });
      await timeTap(stored.page, stored.cdp, await centre(card), opensTo.long);
      await settleDown(stored.page, stored.cdp, 2000, 0);
      heaps.settled.push(await heapUsed(stored.cdp));
      heaps.chat.push(await steadyHeap(stored.cdp));
    }
  } finally {
    await none.context.close();
    await stored.context.close();
  }
  const m = Object.fromEntries(Object.entries(heaps).map(([key, list]) => [key, median(list)]));
  const mb = (bytes) => Math.round((bytes / MB) * 100) / 100;
  return [
    {
      name: 'stored text of 100,000 messages (UTF-16 length ×2)',
      value: mb(size.utf16),
      unit: 'MB',
    },
    { name: 'the same, as UTF-8', value: mb(size.utf8), unit: 'MB' },
    {
      name: `home screen, nothing stored: JS heap (median of ${ROUNDS})`,
      value: mb(m.none),
      unit: 'MB',
    },
    {
      name: 'home screen with 100,000 stored, above nothing stored',
      value: mb(m.home - m.none),
      unit: 'MB',
      budget: HOME_BUDGET_MB,
    },
    {
      name: 'chat of 100,000 open: JS heap as its page has gone quiet, above the empty home screen',
      value: mb(m.settled - m.none),
      unit: 'MB',
    },
    { name: 'chat of 100,000 open: JS heap once it holds still', value: mb(m.chat), unit: 'MB' },
    {
      name: 'chat of 100,000 open, above the empty home screen',
      value: mb(m.chat - m.none),
      unit: 'MB',
    },
    {
      name: 'that / the stored text',
      value: Math.round(((m.chat - m.none) / size.utf16) * 100) / 100,
      unit: '×',
      budget: CHAT_RATIO_BUDGET,
    },
  ];
}
