import type { Plugin } from 'vite';

/** V8's magic comment for a script whose functions nearly all run while the page loads. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation: V8 then compiles its functions while the file
 * streams in, off the main thread, instead of one by one on first call during the first render.
 * The comment must open the file, so it is added after every other plugin has had its say.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'mirrowen-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${compileHint}\n${chunk.code}`;
        }
      },
    },
  };
}
