import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkSteps, chunkStyles } from './chunk_steps_plugin';

/** A bundle of chunks named by file, each with its facade module and static imports. */
function bundle(
  chunks: Record<string, { module?: string; imports?: string[]; entry?: boolean; css?: string[] }>,
): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, { module, imports = [], entry = false, css = [] }]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: module ? `/repo/${module}` : null,
        imports,
        isEntry: entry,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
      } as unknown as Rollup.OutputChunk,
    ]),
  );
}

describe('chunkSteps', () => {
  it('lists each chunk once, after those it imports, without the page’s own', () => {
    const built = bundle({
      'index.js': { module: 'src/entry.ts', entry: true },
      'mui.js': { imports: ['index.js'] },
      'parser.js': { imports: ['index.js'] },
      'themes.js': { module: 'src/themes.ts', imports: ['mui.js', 'index.js'] },
      'ahead.js': { module: 'src/ahead.ts', imports: ['index.js', 'parser.js', 'themes.js'] },
      'page.js': { module: 'src/page.tsx', imports: ['parser.js', 'mui.js', 'store.js'] },
      'store.js': { module: 'src/store.ts', imports: ['index.js'] },
      'other.js': { module: 'src/other.ts', imports: ['mui.js'] },
    });
    expect(chunkSteps(built, ['src/ahead.ts', 'src/page.tsx'])).toEqual([
      'parser.js',
      'mui.js',
      'themes.js',
      'ahead.js',
      'store.js',
      'page.js',
    ]);
  });

  it('fails for a module no chunk is built from', () => {
    const built = bundle({ 'index.js': { module: 'src/entry.ts', entry: true } });
    expect(() => chunkSteps(built, ['src/gone.ts'])).toThrow('No chunk is built from src/gone.ts');
  });

  it('lists the stylesheets of the steps in their order, each once', () => {
    const built = bundle({
      'index.js': { module: 'src/entry.ts', entry: true, css: ['index.css'] },
      'parser.js': { imports: ['index.js'] },
      'page.js': {
        module: 'src/page.tsx',
        imports: ['parser.js'],
        css: ['page.css', 'bubble.css'],
      },
      'ahead.js': { module: 'src/ahead.ts', imports: ['parser.js'], css: ['bubble.css'] },
    });
    const steps = chunkSteps(built, ['src/page.tsx', 'src/ahead.ts']);
    expect(steps).toEqual(['parser.js', 'page.js', 'ahead.js']);
    expect(chunkStyles(built, steps)).toEqual(['page.css', 'bubble.css']);
  });
});
