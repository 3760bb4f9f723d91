// A fling through the chat of 10,000 stored messages, beside the same fling through the plain
// non-virtual list of them, both with the CPU slowed 4×: a flick of the finger up the list (touch
// events through the DevTools input domain), whose momentum carries the list for about 2 s.
// Five flings on each page, taking turns, each going on from where the last came to rest. The
// page samples every frame meanwhile: the longest time between two frames of its own thread,
// the tasks over 50 ms, and the share of the list's view that no bubble covers (gaps of up to
// 24 px, between bubbles or at the view's edges, are the list's spacing, not blank). The mouse
// that opened the chat is moved off the list first: no finger leaves one hovering there.
import { median } from './bench_page.mjs';
import {
  conversation,
  CPU_SLOWDOWN,
  newChatPage,
  openChat,
  plainListPage,
  poll,
  serveAt,
  settleDown,
  throttle,
  VIEWPORT,
} from './chat_page.mjs';
import { portraitPng } from './portrait_png.mjs';

const MESSAGES = 10_000;
const FLINGS = 5;
const FRAME_RATIO_BUDGET = 1.2;
const LONG_TASKS_BUDGET = 0;
const BLANK_BUDGET_PERCENT = 2;
/** The flick: a finger from low in the list to its top in six moves, one a frame. */
const FLICK = { x: VIEWPORT.width / 2, from: 760, moves: 6, step: 120, moveMs: 16 };

/**
 * In the page: samples every frame from now until the list has held still for 400 ms after
 * moving (or for 5 s if it never moves), and resolves with what it saw.
 */
function sampleFling({ listSelector, bubbleClass, spacing }) {
  return new Promise((resolve) => {
    const list = document.querySelector(listSelector);
    if (!list) throw new Error(`No ${listSelector} in the page`);
    // Live, so that it never has to be looked up again; in document order, top to bottom.
    const bubbles = document.getElementsByClassName(bubbleClass);
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const from = list.scrollTop;
    const start = performance.now();
    let moved = false;
    let lastMove = start;
    let lastTop = from;
    let lastFrame = null;
    let longestFrame = 0;
    let worstBlank = 0;

    /** The share of the list's view that no bubble covers, in this frame. */
    const blank = () => {
      const view = list.getBoundingClientRect();
      const top = view.top + list.clientTop;
      const bottom = top + list.clientHeight;
      // The first bubble that ends below the view's top: the bubbles lie in order.
      let low = 0;
      let high = bubbles.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (bubbles[middle].getBoundingClientRect().bottom <= top) low = middle + 1;
        else high = middle;
      }
      let covered = 0;
      let reached = top;
      for (let i = low; i < bubbles.length; i++) {
        const r = bubbles[i].getBoundingClientRect();
        if (r.top >= bottom) break;
        if (r.height === 0) continue;
        const begin = Math.max(r.top, top);
        const end = Math.min(r.bottom, bottom);
        // A gap no wider than the list's spacing counts as covered.
        const gap = begin - reached;
        if (gap > 0 && gap <= spacing) covered += gap;
        if (end > reached) {
          covered += end - Math.max(begin, reached);
          reached = end;
        }
      }
      if (bottom - reached <= spacing) covered += bottom - reached;
      return 1 - covered / (bottom - top);
    };

    const frame = (now) => {
      if (lastFrame !== null) longestFrame = Math.max(longestFrame, now - lastFrame);
      lastFrame = now;
      const scrollTop = list.scrollTop;
      if (scrollTop !== lastTop) {
        moved = true;
        lastMove = now;
        lastTop = scrollTop;
      }
      worstBlank = Math.max(worstBlank, blank());
      if ((moved && now - lastMove > 400) || now - start > 5000) {
        // The long tasks of the frames just drawn are reported in a task after them.
        setTimeout(() => {
          observer.disconnect();
          resolve({
            longestFrame,
            longTasks: longTasks.filter((duration) => duration > 50).length,
            blankPercent: worstBlank * 100,
            distance: scrollTop - from,
            ms: lastMove - start,
          });
        });
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * One flick up the page, its events sent on time whether or not the page keeps up, and stamped
 * with the times they stand for: the fling's speed is worked out from the stamps, so that a
 * late delivery cannot make it a slow drag.
 */
async function flick(cdp) {
  const { x, from, moves, step, moveMs } = FLICK;
  const startSeconds = Date.now() / 1000;
  const touch = (type, y, i) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
      timestamp: startSeconds + (i * moveMs) / 1000,
    });
  const sent = [touch('touchStart', from, 0)];
  const start = performance.now();
  for (let i = 1; i <= moves; i++) {
    const wait = start + i * moveMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(touch('touchMove', from - i * step, i));
  }
  sent.push(touch('touchEnd', null, moves));
  await Promise.all(sent);
}

async function fling(session) {
  const { page, cdp, sampler, kind } = session;
  await settleDown(page, cdp, 500, 0);
  const sampled = cdp.send('Runtime.evaluate', {
    expression: `(${sampleFling})(${JSON.stringify(sampler)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  // The sampler's first frame comes before the finger does.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await flick(cdp);
  const { result, exceptionDetails } = await sampled;
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
  if (result.value.distance < VIEWPORT.height) {
    throw new Error(`${kind}: a fling moved the list only ${Math.round(result.value.distance)} px`);
  }
  return result.value;
}

export async function run({ browser, baseUrl }) {
  const png = portraitPng(512, 512);
  const plain = await newChatPage(browser, png);
  const app = await openChat(browser, png, baseUrl, MESSAGES);
  // The click that opened the chat left the emulated mouse resting over the list, and the
  // browser moves the hover under a resting mouse as the list scrolls: pointer and mouse over
  // and out events for every row passing under it, handled by the page. A finger leaves no
  // pointer behind, and the plain list's page never had one: the mouse goes to the top bar,
  // which does not scroll.
  await app.page.mouse.move(VIEWPORT.width / 2, 1);
  const sessions = { plain, app };
  plain.kind = 'plain list';
  plain.sampler = { listSelector: '#list', bubbleClass: 'bubble', spacing: 24 };
  app.kind = 'chat';
  app.sampler = { listSelector: '[role="log"]', bubbleClass: 'chat-bubble', spacing: 24 };
  const flings = { plain: [], app: [] };
  try {
    await plain.page.goto(
      await serveAt(
        plain.page,
        baseUrl,
        'bench-chat-plain-list.html',
        plainListPage(conversation(MESSAGES)),
      ),
    );
    await poll(plain.cdp, 'window.__drawnAt', 'plain list drawn');
    for (const { cdp } of Object.values(sessions)) await throttle(cdp, CPU_SLOWDOWN);
    for (let i = 0; i < FLINGS; i++) {
      for (const [kind, session] of Object.entries(sessions))
        flings[kind].push(await fling(session));
    }
  } finally {
    for (const { context } of Object.values(sessions)) await context.close();
  }
  const m = (kind, key) => median(flings[kind].map((f) => f[key]));
  const sum = (kind, key) => flings[kind].reduce((total, f) => total + f[key], 0);
  console.log(
    `fling: ${FLINGS} flings each; the list moved ${flings.app.map((f) => Math.round(f.distance)).join(', ')} px (chat) and ${flings.plain.map((f) => Math.round(f.distance)).join(', ')} px (plain list)`,
  );
  const ratio = (a, b) => Math.round((a / b) * 100) / 100;
  return [
    {
      name: `plain list: longest frame in a fling (CPU ÷${CPU_SLOWDOWN}, median of ${FLINGS})`,
      value: m('plain', 'longestFrame'),
      unit: 'ms',
    },
    {
      name: 'chat of 10,000 messages: longest frame in a fling',
      value: m('app', 'longestFrame'),
      unit: 'ms',
    },
    {
      name: 'chat / plain list, longest frame',
      value: ratio(m('app', 'longestFrame'), m('plain', 'longestFrame')),
      unit: '×',
      budget: FRAME_RATIO_BUDGET,
    },
    {
      name: `plain list: tasks over 50 ms, in all ${FLINGS} flings`,
      value: sum('plain', 'longTasks'),
      unit: 'tasks',
    },
    {
      name: `chat: tasks over 50 ms, in all ${FLINGS} flings`,
      value: sum('app', 'longTasks'),
      unit: 'tasks',
      budget: LONG_TASKS_BUDGET,
    },
    {
      name: 'plain list: blank share of the view, worst frame',
      value: m('plain', 'blankPercent'),
      unit: '%',
    },
    {
      name: 'chat: blank share of the view, worst frame',
      value: m('app', 'blankPercent'),
      unit: '%',
      budget: BLANK_BUDGET_PERCENT,
    },
  ];
}
