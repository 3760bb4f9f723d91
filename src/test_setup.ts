import { loadChatThemes } from './providers/theme_provider';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

// The chat's opener loads the colour-scheme generator before a chat is drawn; tests have it at hand.
await loadChatThemes();
