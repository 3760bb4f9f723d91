/** The environment map, filled once at start-up from the packaged `.env` asset. */

export class EnvFileNotFoundError extends Error {
  constructor(fileName: string) {
    super(`File not found: ${fileName}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor(fileName: string) {
    super(`Empty file: ${fileName}`);
    this.name = 'EmptyEnvFileError';
  }
}

export class EnvNotLoadedError extends Error {
  constructor() {
    super('The environment map is read before it was loaded');
    this.name = 'EnvNotLoadedError';
  }
}

const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/**
 * Parses `.env` text: lines `KEY=VALUE` split at "\n" (a trailing "\r" is dropped), blank lines
 * and `#` comment lines skipped, optional `export ` before the key, values in matching single or
 * double quotes taken verbatim, unquoted values trimmed and cut at " #". A repeated key: last wins.
 */
export function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    let key = trimmed.slice(0, eq).trim();
    if (key.startsWith('export ')) key = key.slice('export '.length).trim();
    if (!KEY_PATTERN.test(key)) continue;
    map.set(key, parseValue(trimmed.slice(eq + 1).trim()));
  }
  return map;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if ((quote === '"' || quote === "'") && raw.length >= 2) {
    const end = raw.indexOf(quote, 1);
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, '\n').replace(/\\"/g, '"') : inner;
    }
  }
  const comment = raw.search(/\s#/);
  return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
}

async function readAsset(fileName: string, fetcher: typeof fetch): Promise<string> {
  let response: Response;
  try {
    response = await fetcher(new URL(fileName, document.baseURI).href, { cache: 'no-store' });
  } catch {
    throw new EnvFileNotFoundError(fileName);
  }
  // A server that answers unknown paths with the app's page has no such asset either.
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.ok || type.includes('text/html')) throw new EnvFileNotFoundError(fileName);
  const text = await response.text();
  if (text.length === 0) throw new EmptyEnvFileError(fileName);
  return text;
}

class Env {
  private _map: Map<string, string> | null = null;

  get isInitialized(): boolean {
    return this._map !== null;
  }

  /** The loaded map; reading it before `load` has completed is an error. */
  get map(): ReadonlyMap<string, string> {
    if (!this._map) throw new EnvNotLoadedError();
    return this._map;
  }

  private _early: { fileName: string; text: Promise<string> } | null = null;

  /** Starts reading the asset now; the next `load` of the same file takes this read. */
  prefetch(fileName = '.env', fetcher: typeof fetch = fetch): void {
    const text = readAsset(fileName, fetcher);
    // Reported by the `load` that takes it.
    text.catch(() => undefined);
    this._early = { fileName, text };
  }

  /**
   * Empties the map and fills it from the asset. Fails when the asset is missing or holds
   * no text at all.
   */
  async load(fileName = '.env', fetcher: typeof fetch = fetch): Promise<void> {
    this._map = null;
    const early = this._early?.fileName === fileName ? this._early.text : null;
    this._early = null;
    const text = await (early ?? readAsset(fileName, fetcher));
    this._map = parseEnv(text);
  }

  /** For tests: set the map directly. */
  loadFromString(text: string): void {
    this._map = parseEnv(text);
  }
}

export const env = new Env();
