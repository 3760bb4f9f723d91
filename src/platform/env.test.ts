import { describe, expect, it, vi } from 'vitest';
import { EmptyEnvFileError, env, EnvFileNotFoundError, EnvNotLoadedError, parseEnv } from './env';

describe('parseEnv', () => {
  it.each([
    ['a plain entry', 'OPENROUTER_API_KEY=abc', 'abc'],
    ['CRLF line ends', 'OPENROUTER_API_KEY=abc\r\nOTHER=1\r\n', 'abc'],
    ['comments and blank lines', '# key below\n\n  \nOPENROUTER_API_KEY=abc\n# end', 'abc'],
    ['double quotes', 'OPENROUTER_API_KEY="a b#c"', 'a b#c'],
    ['single quotes', "OPENROUTER_API_KEY='abc'", 'abc'],
    ['a trailing comment', 'OPENROUTER_API_KEY=abc # my key', 'abc'],
    ['spaces around', '  OPENROUTER_API_KEY = abc  ', 'abc'],
    ['a repeated key, last wins', 'OPENROUTER_API_KEY=old\nOPENROUTER_API_KEY=new', 'new'],
    ['an empty value', 'OPENROUTER_API_KEY=', ''],
    ['"=" inside the value', 'OPENROUTER_API_KEY=a=b', 'a=b'],
    ['export prefix', 'export OPENROUTER_API_KEY=abc', 'abc'],
  ])('reads %s', (_, text, expected) => {
    expect(parseEnv(text).get('OPENROUTER_API_KEY')).toBe(expected);
  });

  it('skips lines that are not entries', () => {
    expect([...parseEnv('just text\n=value\nOK=1').entries()]).toEqual([['OK', '1']]);
  });
});

describe('env.load', () => {
  const answer = (body: string | null, type = 'text/plain') =>
    (async () =>
      body === null
        ? new Response('Not found', { status: 404 })
        : new Response(body, { headers: { 'Content-Type': type } })) as typeof fetch;

  it('fills the map from the asset, emptying it first', async () => {
    await env.load('.env', answer('OPENROUTER_API_KEY=one\r\n'));
    expect(env.map.get('OPENROUTER_API_KEY')).toBe('one');
    await env.load('.env', answer('OTHER=2'));
    expect(env.map.has('OPENROUTER_API_KEY')).toBe(false);
  });

  it.each([
    ['missing', answer(null), EnvFileNotFoundError],
    ['answered with the app page', answer('<!doctype html>', 'text/html'), EnvFileNotFoundError],
    [
      'unreachable',
      (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
      EnvFileNotFoundError,
    ],
    ['empty', answer(''), EmptyEnvFileError],
  ])('fails when the asset is %s, and the map cannot be read', async (_, fetcher, error) => {
    await expect(env.load('.env', fetcher)).rejects.toBeInstanceOf(error);
    expect(() => env.map).toThrow(EnvNotLoadedError);
  });

  it('takes a read started ahead by prefetch, and reports its failure only then', async () => {
    const fetcher = vi.fn<typeof fetch>(answer('FIRST=1'));
    env.prefetch('.env', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await env.load('.env', answer('SECOND=2'));
    expect(env.map.get('FIRST')).toBe('1');
    // Taken once: the next load reads the asset again.
    await env.load('.env', answer('SECOND=2'));
    expect(env.map.get('SECOND')).toBe('2');

    const unhandled = vi.fn<(reason: unknown) => void>();
    process.on('unhandledRejection', unhandled);
    try {
      env.prefetch('.env', answer(null));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(env.load('.env')).rejects.toBeInstanceOf(EnvFileNotFoundError);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('reads the asset itself when the prefetch was of another file', async () => {
    env.prefetch('other.env', answer('OTHER=1'));
    await env.load('.env', answer('MINE=1'));
    expect(env.map.get('MINE')).toBe('1');
  });
});
