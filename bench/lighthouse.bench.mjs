// Lighthouse's mobile audit of the home screen (its default: a mid-range phone on a slow 4G
// link, simulated) in Debian's Chromium, launched here with a debugging port. The build is
// served compressed by bench/static_server.mjs. Nothing leaves the machine: Chromium resolves
// no host name but 127.0.0.1, and a browser-wide request interception (Playwright's CDP
// session on the same browser, which also sees the service worker's requests) answers the
// image host with a generated portrait and refuses any other outside request, counting it.
// Runs LIGHTHOUSE_RUNS audits (default 5) and reports Lighthouse's median run; its full report
// goes to bench/results/lighthouse.json.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { importAppModule } from '../scripts/app_module.mjs';
import { portraitPng } from './portrait_png.mjs';
import { serveDist } from './static_server.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const CATEGORIES = [
  { id: 'performance', budget: 96 },
  { id: 'accessibility', budget: 100 },
  { id: 'best-practices', budget: 100 },
  { id: 'seo', budget: 100 },
];
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['speed-index', 'speed index'],
];

/** Answers the image host and refuses every other https request (local ones are plain http). */
async function interceptOutside(browser, imageHost, refused) {
  const portrait = portraitPng(512, 512).toString('base64');
  const cdp = await browser.newBrowserCDPSession();
  cdp.on('Fetch.requestPaused', (event) => {
    const { url } = event.request;
    const reply = url.startsWith(`${imageHost}/`)
      ? cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'image/png' },
            { name: 'Access-Control-Allow-Origin', value: '*' },
            { name: 'Cache-Control', value: 'public, max-age=86400' },
          ],
          body: portrait,
        })
      : (refused.push(url),
        cdp.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'BlockedByClient',
        }));
    // The request may be gone already (its page navigated away).
    reply.catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*' }] });
  return cdp;
}

/** The audits that cost a category points: those with weight and a score below 1. */
export function lostPoints(lhr) {
  const lines = [];
  for (const [id, category] of Object.entries(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!ref.weight || audit.score === null || audit.score >= 1) continue;
      const items = (audit.details?.items ?? [])
        .flatMap((item) => item.node?.snippet ?? item.url ?? item.source?.url ?? [])
        .slice(0, 3);
      lines.push(
        `${id}: ${ref.id} score ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}` +
          (items.length ? ` — ${items.join(' | ')}` : ''),
      );
    }
  }
  return lines;
}

export async function run({ distDir, root }) {
  const { imageHost } = await importAppModule('src/settings.ts');
  const site = await serveDist(distDir);
  const chrome = await chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumArgs,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
    logLevel: 'silent',
  });
  let browser;
  const refused = [];
  const runs = [];
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    await interceptOutside(browser, imageHost, refused);
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(site.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES.map((category) => category.id),
        disableFullPageScreenshot: true,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
      runs.push(result.lhr);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    chrome.kill();
    await site.close();
  }

  // Plain-http outside requests fail at name resolution; Lighthouse's request list shows them.
  const outside = new Set(refused);
  for (const one of runs) {
    const requests = /** @type {{ items?: { url: string }[] } | undefined} */ (
      one.audits['network-requests'].details
    );
    for (const { url } of requests?.items ?? []) {
      if (/^https?:/.test(url) && !url.startsWith(site.url) && !url.startsWith(`${imageHost}/`)) {
        outside.add(url);
      }
    }
  }
  if (outside.size > 0)
    console.log(`lighthouse: refused outside requests\n  ${[...outside].join('\n  ')}`);

  const lhr = computeMedianRun(runs);
  const resultsDir = join(root, 'bench/results');
  await mkdir(resultsDir, { recursive: true });
  await writeFile(join(resultsDir, 'lighthouse.json'), JSON.stringify(lhr, null, 2) + '\n');
  const lost = lostPoints(lhr);
  if (lost.length > 0) {
    console.log(`lighthouse: points lost (median run)\n  ${lost.join('\n  ')}`);
    // What the timing audits point at: the element of the largest paint, the long tasks.
    const lcp = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0];
    if (lcp?.node) console.log(`  largest paint: ${lcp.node.selector} ${lcp.node.snippet}`);
    for (const task of (lhr.audits['long-tasks']?.details?.items ?? []).slice(0, 5)) {
      console.log(
        `  long task: ${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms, ${task.url}`,
      );
    }
  }
  // Each audit clears the site's storage first, so data left by the run before changes nothing.
  for (const warning of lhr.runWarnings.filter((text) => !text.includes('stored data'))) {
    console.log(`lighthouse: warning: ${warning}`);
  }

  const scores = (id) => runs.map((one) => Math.round((one.categories[id]?.score ?? 0) * 100));
  return [
    ...CATEGORIES.map(({ id, budget }) => ({
      name: `${id} score (runs: ${scores(id).join(', ')})`,
      value: Math.round((lhr.categories[id]?.score ?? 0) * 100),
      unit: '',
      ...(budget === undefined ? {} : { budget, atLeast: true }),
    })),
    ...METRICS.map(([id, label]) => ({
      name: label,
      value: lhr.audits[id].numericValue,
      unit: id === 'cumulative-layout-shift' ? '' : 'ms',
    })),
    { name: 'outside requests refused', value: outside.size, unit: '', budget: 0 },
    // Lighthouse's measure of this machine's speed: the scores scale with it (a loaded machine
    // gives lower figures).
    {
      name: 'host CPU benchmark index',
      value: Math.round(lhr.environment.benchmarkIndex),
      unit: '',
    },
  ];
}
