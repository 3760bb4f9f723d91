import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry } from './kit/registry';
import { env } from './platform/env';
import { AdService } from './services/ad_service';
import { AgentUnlockProvider } from './providers/agent_unlock_provider';
import { conversationsKey } from './models/preference_keys';
import { ChatProvider } from './providers/chat_provider';
import { getPreferences, resetPreferencesForTests } from './platform/preferences';
import { ThemeProvider } from './providers/theme_provider';
import { cssHex, paletteCss } from './theme/palette';
import { holderRegistrations, main } from './main';
import { allowPendingTimersOf } from './test_setup';

// The roots `main` draws the app in, so that each test takes its app down again.
const roots = vi.hoisted((): Root[] => []);
vi.mock('react-dom/client', async (importOriginal) => {
  const client = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
});

describe('holderRegistrations', () => {
  it('registers the three holders in order', () => {
    expect(holderRegistrations.map(({ key }) => key)).toEqual([
      ThemeProvider,
      ChatProvider,
      AgentUnlockProvider,
    ]);
  });
});

describe('main', () => {
  it('runs its steps in order: the ads SDK, then .env, then the app', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const steps: string[] = [];
    let finishAds = () => {};
    vi.spyOn(AdService, 'initialize').mockImplementation(() => {
      steps.push('ads');
      return new Promise<void>((resolve) => (finishAds = resolve));
    });
    vi.spyOn(env, 'load').mockImplementation(async () => {
      steps.push('env');
      env.loadFromString('OPENROUTER_API_KEY=k');
    });
    // The home screen's banner is not this test's: its request never answers, and says nothing.
    vi.spyOn(AdService, 'loadBannerAdWithRetry').mockReturnValue(new Promise(() => {}));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Start-up's wait for the store lock, which was won at once here, has no end to wait for.
    allowPendingTimersOf('src/main.tsx');

    let started = false;
    const running = main().then(() => (started = true));
    await vi.waitFor(() => expect(steps).toEqual(['ads']));
    expect(document.getElementById('root')).toBeEmptyDOMElement();

    await act(async () => {
      finishAds();
      await running;
    });
    expect(steps).toEqual(['ads', 'env']);
    expect(started).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Mirrowen' })).toBeInTheDocument();
  });

  it('ends without drawing anything when .env cannot be loaded', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(AdService, 'initialize').mockResolvedValue();
    vi.spyOn(env, 'load').mockRejectedValue(new Error('File not found: .env'));
    await expect(main()).rejects.toThrow('File not found: .env');
    expect(document.getElementById('root')).toBeEmptyDOMElement();
  });
});

describe('the page ground', () => {
  it('has the default scheme’s surface and text colours, from the palette', async () => {
    const { readFile } = await import('node:fs/promises');
    const css = await readFile(`${process.cwd()}/src/main.css`, 'utf8');
    const body = /\nbody \{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(body).toContain('background-color: var(--dark-surface);');
    expect(body).toContain('color: var(--on-dark);');
    const scheme = ThemeProvider._defaultTheme;
    const root = paletteCss();
    expect(root).toContain(`--dark-surface:${cssHex(scheme.surface)};`);
    expect(root).toContain(`--on-dark:${cssHex(scheme.onSurface)};`);
  });
});

describe('ChatProvider in the app', () => {
  let listeners: NodeJS.UnhandledRejectionListener[] = [];
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    resetPreferencesForTests();
    listeners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
  });
  afterEach(() => {
    process.removeAllListeners('unhandledRejection');
    for (const listener of listeners) process.on('unhandledRejection', listener);
  });

  it('is created on first read, loading in the background; a failed load stays unhandled', async () => {
    const unhandled: unknown[] = [];
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    await (await getPreferences()).setString(conversationsKey, '[]');
    const registry = new HolderRegistry(holderRegistrations);
    expect(registry.keys.slice(0, 2).map((key) => key.name)).toEqual([
      'ThemeProvider',
      'ChatProvider',
    ]);
    expect(registry.isCreated(ChatProvider)).toBe(false);
    const provider = registry.read(ChatProvider);
    await vi.waitFor(() => expect(unhandled).toHaveLength(1));
    expect(unhandled[0]).toBeInstanceOf(TypeError);
    expect(provider.isLoaded).toBe(false);
    registry.dispose();
  });
});
