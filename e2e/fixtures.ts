import { test as base, expect, type Page, type Route } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { AppPage, routeTab } from './app_page';

export { openApp } from './app_page';

export const testApiKey = 'sk-or-test-0123456789abcdef';

/** A 32-bit ARGB colour as `getComputedStyle` writes it, at `opacity`. */
export function computedColor(argb: number, opacity = 1): string {
  const rgb = `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
  return opacity === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${opacity})`;
}

/** A solid-colour PNG of the given size, made here so that tests need no image files. */
export function solidPng(width: number, height: number, rgb = [0x88, 0xc7, 0xdc]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const portrait = solidPng(64, 64);

export interface AppOptions {
  /** Text of the `.env` asset; `null` answers 404. */
  envText: string | null;
}

interface AppFixtures extends AppOptions {
  /** The app in the test's page. */
  app: AppPage;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  /** Errors the page left unhandled. */
  pageErrors: string[];
}

export const test = base.extend<AppFixtures>({
  envText: [`OPENROUTER_API_KEY=${testApiKey}\n`, { option: true }],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
  page: async ({ page, envText }, use) => {
    // Nothing leaves the machine: the app's hosts are answered here, everything else refused.
    await routeTab(page, envText);
    // Like the real image host, answer cross-origin reads, so the image cache can keep copies.
    await page.route('https://media.valorant-api.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: portrait,
      }),
    );
    await use(page);
  },
  app: async ({ page, envText }, use) => {
    await use(new AppPage(page, envText));
  },
});

export { expect };

/** Answers the chat-completions API with `reply` (or a handler of your own). */
export async function answerChat(
  page: Page,
  reply: string | ((route: Route) => Promise<void> | void),
): Promise<void> {
  await page.route('https://openrouter.ai/api/v1/chat/completions', async (route) => {
    if (typeof reply !== 'string') return reply(route);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: reply } }] }),
    });
  });
}
