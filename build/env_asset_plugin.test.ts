import { describe, expect, it } from 'vitest';
import { apiKeyIn } from './env_asset_plugin';

describe('apiKeyIn', () => {
  it.each([
    ['the file as .env.example leaves it', '# OpenRouter API key\nOPENROUTER_API_KEY=\n', ''],
    ['no such line', 'OTHER=1\n', ''],
    ['empty quotes and a comment', 'OPENROUTER_API_KEY="" # later\r\n', ''],
    ['a commented-out key', '# OPENROUTER_API_KEY=sk-or-1\n', ''],
    ['a key', 'OPENROUTER_API_KEY=sk-or-1\n', 'sk-or-1'],
    ['a quoted, exported key', "export OPENROUTER_API_KEY='sk-or-2'", 'sk-or-2'],
    ['an emptied second line', 'OPENROUTER_API_KEY=sk-or-1\nOPENROUTER_API_KEY=\n', ''],
  ])('reads %s', (_case, text, key) => {
    expect(apiKeyIn(text)).toBe(key);
  });
});
