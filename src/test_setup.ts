import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { loadChatThemes } from './providers/theme_provider';

// Unit tests never reach the network: a test that needs answers mocks `fetch` itself.
globalThis.fetch = (input) =>
  Promise.reject(new TypeError(`No network in unit tests: ${String(input)}`));

// The chat's opener loads the colour-scheme generator before a chat is drawn; tests have it at hand.
await loadChatThemes();
