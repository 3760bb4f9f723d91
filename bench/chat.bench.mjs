// The chat screen. With the CPU slowed 4×: from the tap on an agent's card until the chat page
// has settled (faded in, its oldest message or its empty field shown, every finite animation
// ended), for an empty conversation and for one of 10,000 stored messages, beside a bare page
// that fades in 12 bubbles on a tap; and from that tap until the oldest of the 10,000 is shown,
// beside a plain non-virtual list of the same messages loaded as a page. At full speed, as a
// device with a busy history sees it: the send tap to the request leaving, and the reply to its
// bubble drawn, with the 10,000 messages before it. Every page times itself on its own clock;
// the harness reads the figures through the DevTools protocol and taps through the input
// domain, so it injects no script of its own while a figure is being taken.
// CHAT_BENCH_SEND_ONLY=1 takes only the send and reply figures (the page of 10,000 messages
// opened as ever in each round, its opening not reported), in about a fifth of the time.
import { median } from './bench_page.mjs';
import {
  barePage,
  centre,
  conversation,
  CPU_SLOWDOWN,
  newChatPage,
  opensTo,
  serveAt,
  settleDown,
  storeConversation,
  tapAt,
  throttle,
  timePlainList,
  timeTap,
} from './chat_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 10_000;
const RUNS = 5;
const EMPTY_RATIO_BUDGET = 1.5;
const LONG_RATIO_BUDGET = 1.15;
const FIRST_MESSAGE_RATIO_BUDGET = 0.2;
const SEND_BUDGET_MS = 16;
const REPLY_BUDGET_MS = 50;
const BUBBLES_BUDGET = 60;
const SEND_ONLY = process.env.CHAT_BENCH_SEND_ONLY === '1';

/** Resolves, on the page's clock, once a frame holding a match of `selector` has been drawn. */
function paintedAt({ selector, text }) {
  return new Promise((resolve) => {
    // Runs in a frame before it is drawn: the task after it runs once it has been.
    const check = () => {
      const found = [...document.querySelectorAll(selector)].some(
        (element) => text === null || element.textContent === text,
      );
      if (found) setTimeout(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The bare page, the app with no conversation and the app with 10,000 messages, each its own. */
async function openPages(browser, png, baseUrl) {
  const bare = await newChatPage(browser, png);
  const bareAddress = await serveAt(bare.page, baseUrl, 'bench-chat-bare.html', barePage);
  await bare.page.goto(bareAddress);
  bare.reload = () => bare.page.goto(bareAddress);
  bare.point = await centre(bare.page.getByRole('button', { name: 'Open' }));

  const apps = [];
  for (const count of [0, MESSAGES]) {
    const app = await newChatPage(browser, png);
    if (count > 0) await storeConversation(app.page, baseUrl, count);
    await app.page.goto(new URL('?adsdelay=0', baseUrl).href);
    app.reload = () => app.page.reload();
    app.point = await centre(app.page.getByRole('button', { name: 'Jett', exact: true }));
    apps.push(app);
  }
  return { bare, empty: apps[0], long: apps[1] };
}

async function sendAndReply(page, cdp, i) {
  const send = page.getByRole('button', { name: 'Send' });
  await page.getByRole('textbox', { name: 'Message' }).fill(`Message ${i}`);
  const point = await centre(send);
  await settleDown(page, cdp, 300);
  // The page sends nothing else: its i-th request is this one.
  const text = `Reply ${i} ok.`;
  const replyPainted = page.evaluate(paintedAt, { selector: '.chat-bubble', text });
  await tapAt(cdp, point);
  const replyAt = await replyPainted;
  const probes = await page.evaluate(() => window.__chatProbes);
  return {
    send: probes.requests.at(-1) - probes.taps.at(-1),
    reply: replyAt - probes.replies.at(-1),
  };
}

export async function run({ browser, baseUrl }) {
  const stored = conversation(MESSAGES);
  const png = portraitPng(512, 512);
  const pages = await openPages(browser, png, baseUrl);
  const times = { bare: [], empty: [], long: [], firstShown: [], send: [], reply: [] };
  const bubbles = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Side by side in each round, so that the machine's changing speed hits all alike.
      for (const kind of SEND_ONLY ? ['long'] : ['bare', 'empty', 'long']) {
        const { page, cdp, reload, point } = pages[kind];
        await throttle(cdp, 1);
        await reload();
        if (kind !== 'bare') {
          await page.getByRole('button', { name: 'Jett', exact: true }).waitFor();
        }
        await throttle(cdp, CPU_SLOWDOWN);
        const open = await timeTap(page, cdp, point, opensTo[kind]);
        times[kind].push(open.settled);
        if (kind !== 'long') continue;
        times.firstShown.push(open.shown);
        await throttle(cdp, 1);
        // The user reads, then types; only the bubbles near view are built.
        await page.waitForTimeout(1000);
        bubbles.push(await page.locator('.chat-bubble').count());
        const { send, reply } = await sendAndReply(page, cdp, i);
        times.send.push(send);
        times.reply.push(reply);
        // And at the far end of the list, where the send has taken it.
        await page.waitForTimeout(500);
        bubbles.push(await page.locator('.chat-bubble').count());
      }
    }
  } finally {
    for (const { context } of Object.values(pages)) await context.close();
  }
  const m = Object.fromEntries(Object.entries(times).map(([key, list]) => [key, median(list)]));
  const row = (name, value, unit, budget) =>
    budget === undefined
      ? { name, value, unit }
      : { name, value, unit, budget, ok: value <= budget };
  const exchange = [
    row('send tap to request leaving (10,000 before it, full speed)', m.send, 'ms', SEND_BUDGET_MS),
    row('reply received to its bubble drawn (full speed)', m.reply, 'ms', REPLY_BUDGET_MS),
  ];
  if (SEND_ONLY) return exchange;
  const plain = [];
  for (let i = 0; i < 3; i++) plain.push(await timePlainList(browser, png, baseUrl, stored));
  const plainMs = median(plain);
  const ratio = (a, b) => Math.round((a / b) * 100) / 100;
  return [
    row(`bare page: tap to 12 bubbles faded in (CPU ÷${CPU_SLOWDOWN})`, m.bare, 'ms'),
    row('empty chat: tap to settled', m.empty, 'ms'),
    row('empty chat / bare page', ratio(m.empty, m.bare), '×', EMPTY_RATIO_BUDGET),
    row('10,000 messages: tap to settled', m.long, 'ms'),
    row('10,000 messages / empty chat', ratio(m.long, m.empty), '×', LONG_RATIO_BUDGET),
    row('10,000 messages: tap to oldest message shown', m.firstShown, 'ms'),
    row('plain non-virtual list of them, loaded as a page', plainMs, 'ms'),
    row(
      'oldest message shown / plain list',
      ratio(m.firstShown, plainMs),
      '×',
      FIRST_MESSAGE_RATIO_BUDGET,
    ),
    row('bubbles in the DOM, at either end', Math.max(...bubbles), 'bubbles', BUBBLES_BUDGET),
    ...exchange,
  ];
}
