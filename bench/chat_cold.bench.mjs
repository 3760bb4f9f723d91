// The tap on a card whenever it comes: with the CPU slowed 4× from the load on, the app loaded
// afresh before each tap (its caches and store kept, as a returning user has them) and Jett's
// card tapped 0.3 s, 1.5 s and 10 s after the home grid is first drawn (the frame in which the
// first card shows its portrait), until the chat page has settled; for an empty conversation
// and for one of 10,000 stored messages, beside the bare page that fades in 12 bubbles, tapped
// as long after its button is first drawn, and beside the plain non-virtual list of the 10,000
// loaded as a page. The pages take turns in each round; each times itself, and tells the
// harness through a DevTools binding, so that no script of the harness runs in it meanwhile.
// CHAT_COLD_ROUNDS sets the number of rounds (default 3).
import { median } from './bench_page.mjs';
import {
  barePage,
  centre,
  conversation,
  CPU_SLOWDOWN,
  newChatPage,
  nextBindingCall,
  opensTo,
  reportFirstDrawn,
  serveAt,
  storeConversation,
  tapAt,
  throttle,
  timePlainList,
} from './chat_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 10_000;
const ROUNDS = Number(process.env.CHAT_COLD_ROUNDS ?? 3);
const MOMENTS_MS = [300, 1500, 10_000];
const EMPTY_RATIO_BUDGET = 1.5;
const LONG_RATIO_BUDGET = 1.15;
const FIRST_MESSAGE_RATIO_BUDGET = 0.2;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * A page of its own for `kind` (bare, empty, long), whose every load reports its first frame
 * drawn and arms the tap that follows; tapped once at full speed first, uncounted, so that its
 * caches hold what a user's do who has opened the chat before.
 */
async function openSession(browser, png, baseUrl, kind) {
  const session = await newChatPage(browser, png);
  const { page, cdp } = session;
  await page.addInitScript(reportFirstDrawn, kind === 'bare' ? 'button' : null);
  await page.addInitScript((watch) => {
    window.__chatProbes.watch = watch;
  }, opensTo[kind]);
  if (kind === 'long') await storeConversation(page, baseUrl, MESSAGES);
  const address =
    kind === 'bare'
      ? await serveAt(page, baseUrl, 'bench-chat-bare.html', barePage)
      : new URL('?adsdelay=0', baseUrl).href;
  // Bindings call the harness only on a session that has the runtime's events on.
  await cdp.send('Runtime.enable');
  for (const name of ['__benchFirstDrawn', '__benchSettled']) {
    await cdp.send('Runtime.addBinding', { name });
  }
  await page.goto(address);
  const target =
    kind === 'bare'
      ? page.getByRole('button', { name: 'Open' })
      : page.getByRole('button', { name: 'Jett', exact: true });
  await target.waitFor();
  await page.waitForLoadState('networkidle');
  const point = await centre(target);
  const settled = nextBindingCall(cdp, '__benchSettled', `${kind}: warm-up tap settled`);
  await tapAt(cdp, point);
  await settled;
  return { ...session, kind, address, point };
}

/**
 * Loads the page afresh at phone speed and taps `momentMs` after its first frame drawn, as the
 * harness hears of it: `{ tap, shown, settled }` on the page's clock, and how long after the
 * first frame the tap came.
 */
async function coldTap(session, momentMs) {
  const { page, cdp, address, point, kind } = session;
  await throttle(cdp, CPU_SLOWDOWN);
  const drawn = nextBindingCall(cdp, '__benchFirstDrawn', `${kind}: first frame`);
  const settled = nextBindingCall(
    cdp,
    '__benchSettled',
    `${kind}: tap ${momentMs} ms after the first frame, settled`,
    momentMs + 60_000,
  );
  await page.goto(address, { waitUntil: 'commit' });
  const first = await drawn;
  await sleep(first.at + momentMs - performance.now());
  await tapAt(cdp, point);
  const open = JSON.parse((await settled).payload);
  await throttle(cdp, 1);
  return { ...open, late: open.tap - Number(first.payload) - momentMs };
}

const seconds = (ms) => `${ms / 1000} s`;

export async function run({ browser, baseUrl }) {
  const png = portraitPng(512, 512);
  const stored = conversation(MESSAGES);
  const sessions = [];
  const times = new Map(
    MOMENTS_MS.map((moment) => [moment, { bare: [], empty: [], long: [], shown: [] }]),
  );
  const plain = [];
  const late = [];
  try {
    for (const kind of ['bare', 'empty', 'long']) {
      sessions.push(await openSession(browser, png, baseUrl, kind));
    }
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await timePlainList(browser, png, baseUrl, stored));
      for (const moment of MOMENTS_MS) {
        const figures = times.get(moment);
        for (const session of sessions) {
          const open = await coldTap(session, moment);
          figures[session.kind].push(open.settled);
          if (session.kind === 'long') figures.shown.push(open.shown);
          late.push(open.late);
        }
      }
    }
  } finally {
    for (const { context } of sessions) await context.close();
  }
  console.log(
    `chat_cold: taps came ${median(late).toFixed(0)} ms (median; at most ${Math.max(...late).toFixed(0)} ms) after their moment`,
  );
  const ratio = (a, b) => Math.round((a / b) * 100) / 100;
  const plainMs = median(plain);
  const rows = [
    {
      name: `plain non-virtual list of 10,000, loaded as a page (CPU ÷${CPU_SLOWDOWN})`,
      value: plainMs,
      unit: 'ms',
    },
  ];
  for (const moment of MOMENTS_MS) {
    const m = Object.fromEntries(
      Object.entries(times.get(moment)).map(([key, list]) => [key, median(list)]),
    );
    const at = `tap at ${seconds(moment)}:`;
    rows.push(
      { name: `${at} bare page, to 12 bubbles faded in`, value: m.bare, unit: 'ms' },
      { name: `${at} empty chat, to settled`, value: m.empty, unit: 'ms' },
      {
        name: `${at} empty chat / bare page`,
        value: ratio(m.empty, m.bare),
        unit: '×',
        budget: EMPTY_RATIO_BUDGET,
      },
      { name: `${at} 10,000 messages, to settled`, value: m.long, unit: 'ms' },
      {
        name: `${at} 10,000 messages / empty chat`,
        value: ratio(m.long, m.empty),
        unit: '×',
        budget: LONG_RATIO_BUDGET,
      },
      { name: `${at} 10,000 messages, to the oldest shown`, value: m.shown, unit: 'ms' },
      {
        name: `${at} oldest shown / plain list`,
        value: ratio(m.shown, plainMs),
        unit: '×',
        budget: FIRST_MESSAGE_RATIO_BUDGET,
      },
    );
  }
  return rows;
}
