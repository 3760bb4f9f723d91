import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The chunks that `modules` are built into, with every chunk they import statically but those
 * the page starts with, each after the chunks it imports: run in this order, one at a time,
 * each evaluates only its own code.
 */
export function chunkSteps(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
    order.push(chunk.fileName);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) =>
      c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`),
    );
    if (!chunk) throw new Error(`No chunk is built from ${module}`);
    visit(chunk);
  }
  return order;
}

/** The stylesheets that the chunks of `steps` bring with them, in the same order, each once. */
export function chunkStyles(bundle: OutputBundle, steps: readonly string[]): string[] {
  const styles = new Set<string>();
  for (const file of steps) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
  }
  return [...styles];
}

/**
 * Writes into the page, as the meta element `names.chunks`, the chunks that `modules` (paths
 * from the project root) need, in the order of `chunkSteps`, and as `names.styles` the
 * stylesheets they bring: the app fetches them together ahead of a tap and then runs the chunks
 * one per idle moment, so that no single task runs all of their code at once.
 */
export function chunkStepsPlugin(
  names: { chunks: string; styles: string },
  modules: readonly string[],
): Plugin {
  return {
    name: 'mirrowen-chunk-steps',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        if (!bundle) return [];
        const steps = chunkSteps(bundle, modules);
        return [
          {
            tag: 'meta',
            attrs: { name: names.chunks, content: steps.join(' ') },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: names.styles, content: chunkStyles(bundle, steps).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
