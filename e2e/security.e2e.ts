/*
 * Checks what the app lets in, keeps and sends out, both in the running page and in the built
 * files on disk. The browser tests install their listeners or routes first, then open the app,
 * some of them through one shared visit that touches its main features, and afterwards read what
 * was recorded. A search through the page's storage reports both where a text was found and which
 * stores it looked in, so that an empty result can be told from a search that never happened. The
 * last group starts no page and reads the build folder directly, so that build has to exist
 * beforehand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { apiHost, imageHost } from '../src/settings';
import type { AppPage } from './app_page';
import { answerChat, expect, openApp, test, testApiKey } from './fixtures';

/**
 * Resolved from this file's own place, so the folder is found whichever directory the tests are
 * started from.
 */
const distDir = fileURLToPath(new URL('../build-test/e2e/', import.meta.url));

/**
 * The list is shared between the script injected into the page and the function that reads it
 * later. It is optional because a page without that script has none.
 */
declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** The page's Content-Security-Policy meta tag, as directive name → its sources. */
async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const content = await page
    .locator('head meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = new Map<string, string[]>();
  for (const part of (content ?? '').split(';')) {
    // The part "img-src 'self' data:" gives the name img-src and two sources. A closing semicolon
    // leaves an empty part, whose name is empty and is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

/** Records every violation of the page's policy from before its first script runs. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the app is opened, since an init script runs only in documents loaded
  // after it was added. Each new document starts again with an empty list.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // An entry joins the directive and what it blocked, as in "script-src-elem inline".
      window.__cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Gives back a reader instead of the list, so a test can ask again while violations are still
  // arriving. It sees the current document's list alone.
  return () => page.evaluate(() => window.__cspViolations ?? []);
}

/**
 * Every place in the page's storage whose keys or values hold `secret`: localStorage,
 * sessionStorage, cookies, each IndexedDB database's records and the Cache Storage caches
 * (the request addresses, response headers and bodies). The service worker's Workbox precache
 * (`workbox-precache-*`) is left out: it holds the packaged `.env` by design, so that the app
 * starts offline; it is a copy of the app's own files, not something the app stored.
 */
async function storedPlacesHolding(
  page: Page,
  secret: string,
  { withPrecache = false } = {},
): Promise<{ found: string[]; searched: string[] }> {
  // The function runs in the browser and cannot see variables of the test, so the secret and the
  // option are passed in as an argument.
  return page.evaluate(
    async ({ needle, includePrecache }) => {
      const found: string[] = [];
      // Names each IndexedDB store and cache that was opened, so a test can show that the places
      // it cares about were really covered.
      const searched: string[] = [];
      // Bytes read one per character: an ASCII secret is found in any text or binary record.
      const bytes = new TextDecoder('latin1');
      // Looks through a value of any shape. Numbers, booleans and null hold no text. The depth
      // limit also ends the walk through an object that refers back to itself, which IndexedDB is
      // able to store.
      const holds = async (value: unknown, depth = 0): Promise<boolean> => {
        if (typeof value === 'string') return value.includes(needle);
        if (value === null || typeof value !== 'object' || depth > 20) return false;
        // Binary values have to be handled before the general case below: a Blob or ArrayBuffer
        // lists no entries of its own, so it would be passed over as empty.
        if (value instanceof Blob) return holds(bytes.decode(await value.arrayBuffer()));
        if (value instanceof ArrayBuffer) return holds(bytes.decode(value));
        if (ArrayBuffer.isView(value)) return holds(bytes.decode(value));
        // Flattening the pairs puts keys and values in one list, so a secret used as a key is
        // found too: { a: { b: 1 } } gives "a" and the inner object, which is searched on the next
        // round.
        const items =
          value instanceof Map
            ? [...value.entries()].flat()
            : value instanceof Set
              ? [...value]
              : Object.entries(value).flat();
        for (const item of items) if (await holds(item, depth + 1)) return true;
        return false;
      };
      for (const [label, storage] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i) ?? '';
          if (key.includes(needle) || (storage.getItem(key) ?? '').includes(needle)) {
            found.push(`${label}: ${key}`);
          }
        }
      }
      if (document.cookie.includes(needle)) found.push('cookies');

      // Turns an IndexedDB request into a promise. The listeners are attached in the same turn in
      // which the request is made, so its event cannot be missed.
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.addEventListener('success', () => resolve(req.result));
          req.addEventListener('error', () => reject(req.error));
        });
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        // Opening without a version takes the database as it is and starts no upgrade.
        const db = await request(indexedDB.open(name));
        try {
          for (const storeName of db.objectStoreNames) {
            searched.push(`IndexedDB: ${name}/${storeName}`);
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            // Both requests are made before anything is awaited, while the transaction is active;
            // one with no requests left commits by itself and accepts no more.
            const [keys, values] = await Promise.all([
              request(store.getAllKeys()),
              request(store.getAll()),
            ]);
            if ((await holds(keys)) || (await holds(values))) {
              found.push(`IndexedDB: ${name}/${storeName}`);
            }
          }
        } finally {
          // Closed even when reading fails, since a connection left open can hold up a later
          // upgrade or deletion of the database.
          db.close();
        }
      }

      for (const cacheName of await caches.keys()) {
        // A skipped cache is not added to the searched list either, so that list never claims more
        // than was read.
        if (cacheName.startsWith('workbox-precache') && !includePrecache) continue;
        searched.push(`Cache Storage: ${cacheName}`);
        const cache = await caches.open(cacheName);
        for (const cached of await cache.keys()) {
          const response = await cache.match(cached);
          const headers = response ? [...response.headers.entries()] : [];
          // An entry that can no longer be matched counts as having no headers and an empty body;
          // its address is still searched.
          const body = response ? await response.arrayBuffer() : new ArrayBuffer(0);
          if (cached.url.includes(needle) || (await holds(headers)) || (await holds(body))) {
            found.push(`Cache Storage: ${cacheName} ${cached.url}`);
          }
        }
      }
      return { found, searched };
    },
    { needle: secret, includePrecache: withPrecache },
  );
}

/** Where a request carries `secret`: 'address', 'body', or the names of its headers. */
async function partsCarrying(request: Request, secret: string): Promise<string[]> {
  // Asks for the full set of headers, including those the browser adds itself, such as cookies.
  // This needs a wait, which makes the whole function asynchronous.
  const parts = Object.entries(await request.allHeaders())
    .filter(([, value]) => value.includes(secret))
    .map(([name]) => name.toLowerCase());
  if (request.url().includes(secret)) parts.push('address');
  if ((request.postData() ?? '').includes(secret)) parts.push('body');
  return parts;
}

/**
 * A normal visit: the home grid with its banner, an agent unlocked through a test ad, an
 * agent's chat with its pictures (read into the image cache), one message sent and its
 * Markdown reply, back home, then the menu's premium dialog and the donation screen's QR code.
 */
async function browse(app: AppPage): Promise<void> {
  const { page } = app;
  // The answer is set before the app opens. Its bold word is looked for later, which proves that
  // the reply was rendered as Markdown and not shown with its asterisks.
  await answerChat(page, 'Sure. **Watch** the `A` site.');
  await openApp(page, '?ads=fill&adsdelay=0&adseconds=0');
  await expect(page.getByText('21 AGENTS')).toBeVisible();
  await expect(page.getByText('Test banner')).toBeVisible();

  await page.getByRole('button', { name: 'Unlock Sage' }).click();
  await page.getByRole('button', { name: 'WATCH AD TO UNLOCK' }).click();
  await page
    .getByRole('dialog', { name: 'Test ad' })
    .getByRole('button', { name: 'Close ad' })
    .click();
  // The exact name matters: "Unlock Sage" contains "Sage", so a loose match would be satisfied by
  // the card that is still locked.
  await expect(page.getByRole('button', { name: 'Sage', exact: true })).toBeVisible();

  await app.openChat();
  await app.send('Any tips?');
  await expect(page.locator('.chat-bubble[data-sender="agent"] strong')).toHaveText('Watch');
  // Lets the picture requests finish before the chat is left, so that later searches of the image
  // cache have something to look through.
  await page.waitForLoadState('networkidle');
  await app.back();

  const menu = page.getByRole('dialog', { name: 'Menu', exact: true });
  await page.getByRole('button', { name: 'MENU' }).click();
  await menu.getByRole('button', { name: 'Upgrade to Premium' }).click();
  const premium = page.getByRole('dialog', { name: 'Premium Benefits' });
  await premium.getByRole('button', { name: 'Cancel' }).click();
  await expect(premium).toBeHidden();
  await page.getByRole('button', { name: 'MENU' }).click();
  await menu.getByRole('button', { name: 'Donate to Creator' }).click();
  await expect(
    page.getByRole('img', { name: 'QR code for the e-Dinar payment link' }),
  ).toBeVisible();
  await app.back();
}

test.describe('security', () => {
  test('the built page carries a Content-Security-Policy before anything it loads', async ({
    page,
  }) => {
    await openApp(page);
    const policy = await policyOf(page);
    // The inner quotes belong to the policy's own syntax, where 'self' is a keyword; without them
    // it would be read as a host name.
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Source order has no meaning in a policy, so both sides are sorted. A missing directive gives
    // undefined and fails the comparison.
    expect(policy.get('connect-src')?.toSorted()).toEqual(
      ["'self'", apiHost, imageHost].toSorted(),
    );
    expect(policy.get('img-src')?.toSorted()).toEqual(
      ["'self'", imageHost, 'blob:', 'data:'].toSorted(),
    );
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // A policy in a meta tag covers only what comes after it.
    const firstInHead = await page.evaluate(
      () => document.head.querySelector('script, link, style, meta[http-equiv]')?.outerHTML,
    );
    // The query returns the first match in document order, whatever the order of its selectors, so
    // a script, style or link placed ahead of the policy would turn up here instead.
    expect(firstInHead).toContain('Content-Security-Policy');
  });

  test('the policy is in force: an inline script and a request to another host are refused', async ({
    page,
  }) => {
    const violations = await recordViolations(page);
    await openApp(page);
    await expect(page.getByText('21 AGENTS')).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inlineRan = "yes"';
      // An inline script that is allowed runs at once when it is added, so its mark on the body
      // can be read without waiting.
      document.head.append(script);
      // Either outcome becomes a plain boolean. A false alone could also come from an ordinary
      // network failure; the connect-src entry awaited below ties it to the policy.
      const fetched = await fetch('https://elsewhere.example/x').then(
        () => true,
        () => false,
      );
      return { inlineRan: document.body.dataset.inlineRan === 'yes', fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: false });
    // Violation events arrive a little later than the refusals, so the list is polled. Further
    // entries are allowed, and the order does not matter.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          'script-src-elem inline',
          'connect-src https://elsewhere.example/x',
        ]),
      );
  });

  test('a normal start and browse breaks no rule of the policy', async ({
    page,
    app,
    consoleLines,
  }) => {
    const violations = await recordViolations(page);
    await browse(app);
    expect(await violations()).toEqual([]);
    // The console is a second witness, gathered separately from the list that lives inside the
    // page.
    expect(consoleLines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
  });

  test('a redirect of the chat request is a failed send: the conversation goes nowhere else', async ({
    page,
    app,
  }) => {
    const imageHostPosts: string[] = [];
    page.on('request', (request) => {
      // Ordinary picture downloads from this host are GET requests and are expected, so they are
      // left out.
      if (request.url().startsWith(imageHost) && request.method() !== 'GET') {
        imageHostPosts.push(`${request.method()} ${request.url()}`);
      }
    });
    // Status 307 keeps the method and body, so following it would post the conversation again to
    // the new address. The target is a host that the policy's connect-src allows, so the policy
    // alone would not stop it.
    await answerChat(page, (route) =>
      route.fulfill({ status: 307, headers: { Location: `${imageHost}/collect` }, body: '' }),
    );
    await openApp(page);
    await app.card('Jett').click();
    await app.send('Where do we plant?');
    const { dialog } = app;
    await expect(dialog.getByRole('heading')).toHaveText('Connection Error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The unsent message is back in the field, so the user can try again without retyping it.
    await expect(app.field).toHaveValue('Where do we plant?');
    // Checked last, after the error was shown and dismissed, so a followed redirect would have
    // been recorded by then.
    expect(imageHostPosts).toEqual([]);
  });

  test('framed by another page, the app shows only a short notice and never starts', async ({
    page,
    baseURL,
  }) => {
    // A page of no origin of its own (so not the app's), then the app's own page.
    const framers = [
      () => page.setContent(`<iframe src="${baseURL}" width="400" height="800"></iframe>`),
      async () => {
        await openApp(page);
        // Here the outer page has the app's own origin. Its content is replaced by the frame, so
        // the frame is all that is left in the body.
        await page.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.replaceChildren(frame);
        }, baseURL!);
      },
    ];
    // Both cases use the same page in turn, and each replaces what the one before left there.
    for (const frameTheApp of framers) {
      await frameTheApp();
      const frame = page.frameLocator('iframe');
      await expect(frame.getByRole('alert')).toHaveText(
        'Mirrowen runs only in a window of its own.',
      );
      // The frame's entry has run to its end (its load event waits for that) and the frame has
      // gone idle: had the app started, it would be under way by now.
      const framed = frame.locator(':root');
      await expect.poll(() => framed.evaluate(() => document.readyState)).toBe('complete');
      await framed.evaluate(
        () => new Promise<void>((resolve) => requestIdleCallback(() => resolve())),
      );
      // This count is taken once, without retrying, which is why it comes after the waits above:
      // the notice has to be the body's single child.
      expect(await frame.locator('body > *').count()).toBe(1);
      await expect(frame.getByRole('list', { name: 'Agents' })).toHaveCount(0);
    }
  });

  test('the API key is never logged, shown or stored, and leaves only in the API request header', async ({
    page,
    app,
    consoleLines,
    pageErrors,
  }) => {
    // An event handler cannot make the test wait, so each request leaves a promise here. It
    // becomes a line of text when the request carries the key, and an empty one when it does not.
    const carried: Promise<string>[] = [];
    page.on('request', (request) => {
      carried.push(
        partsCarrying(request, testApiKey).then((parts) =>
          parts.length ? `${request.method()} ${request.url()}: ${parts.join(', ')}` : '',
        ),
      );
    });
    await browse(app);

    expect(consoleLines.filter((line) => line.includes(testApiKey))).toEqual([]);
    expect(pageErrors.filter((line) => line.includes(testApiKey))).toEqual([]);
    // The serialised document covers attributes and script contents too, so more is checked than
    // the text a user can see.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(testApiKey);
    const { found, searched } = await storedPlacesHolding(page, testApiKey);
    expect(found).toEqual([]);
    // The scan did reach the app's own stores: preferences (the conversation) and pictures.
    expect(searched).toEqual(
      expect.arrayContaining(['IndexedDB: mirrowen/preferences', 'Cache Storage: mirrowen-images']),
    );
    // Requests without the key are dropped, and the rest must be exactly this one line. A second
    // carrier, or the key in the body as well ("authorization, body"), would change the list and
    // fail the test.
    expect((await Promise.all(carried)).filter(Boolean)).toEqual([
      `POST ${apiHost}/api/v1/chat/completions: authorization`,
    ]);
  });

  test.describe('with the service worker', () => {
    // The worker has to run here, because it is what fills the precache.
    test.use({ serviceWorkers: 'allow' });

    test('only its precache holds the packaged .env, and the scan does look there', async ({
      page,
    }) => {
      await openApp(page);
      await expect(page.getByRole('heading', { name: 'Mirrowen' })).toBeVisible();
      await page.evaluate(async () => {
        // Resolves once a worker is active, and Workbox fills its precache during installation,
        // which comes before that. The braces keep the registration from being returned, as it
        // could not be passed back to the test.
        await navigator.serviceWorker.ready;
      });
      // Also a test of the search itself: it must find the key where it is known to be, or the
      // empty results elsewhere would prove nothing.
      const everywhere = await storedPlacesHolding(page, testApiKey, { withPrecache: true });
      // With nothing found, the loop below would check nothing and still pass.
      expect(everywhere.found.length).toBeGreaterThan(0);
      for (const place of everywhere.found)
        expect(place).toMatch(/^Cache Storage: workbox-precache.*\/\.env/);
      // The same page searched with the precache left out: no other place may hold the key.
      expect((await storedPlacesHolding(page, testApiKey)).found).toEqual([]);
    });
  });
});

test.describe('the shipped build', () => {
  // Walks the folder and its subfolders and returns one flat list of full paths, without the
  // directories themselves.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );

  test('ships no source maps and points to none', () => {
    const all = files(distDir);
    // Guards against an empty build folder, in which the checks below would find nothing and pass.
    expect(all.some((file) => file.endsWith('.js'))).toBe(true);
    expect(all.filter((file) => file.endsWith('.map'))).toEqual([]);
    // Reads just the kinds of text file in which a pointer to a map would stand.
    const pointing = all
      .filter((file) => /\.(js|mjs|css|html)$/.test(file))
      .filter((file) => readFileSync(file, 'utf8').includes('sourceMappingURL'));
    expect(pointing).toEqual([]);
  });

  test('holds a key in its one .env alone, which the service worker precaches', () => {
    // Any key at all: a copy of the developer's own .env would hold theirs, not the test key.
    const holding = (pattern: RegExp) =>
      files(distDir).filter((file) => pattern.test(readFileSync(file, 'latin1')));
    // Files are read one byte per character, so pictures and other binary files can be searched as
    // well. Comparing with a list of one path demands both that .env has the key and that no other
    // file does.
    expect(holding(/OPENROUTER_API_KEY\s*=/)).toEqual([join(distDir, '.env')]);
    expect(holding(new RegExp(testApiKey))).toEqual([join(distDir, '.env')]);
    // The pattern accepts anything around ".env" inside the quotes, so an entry such as
    // ".env.local" would be caught too and fail the comparison, as would a second entry. No match
    // at all gives null and fails as well.
    const precached = readFileSync(join(distDir, 'sw.js'), 'utf8').match(/url:"[^"]*\.env[^"]*"/g);
    expect(precached).toEqual(['url:".env"']);
  });
});
