// A self-contained module of the app (plain facts: settings, preference keys, colours) for a
// script or benchmark, compiled in memory, so that they use the app's own values, not copies.
import { readFile } from 'node:fs/promises';
import ts from 'typescript';

/** Imports `path` (relative to the project root), a TypeScript module that imports nothing. */
export async function importAppModule(path) {
  const source = await readFile(new URL(`../${path}`, import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: path,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // A data: module cannot resolve imports of its own.
  if (/^\s*(import|export)\s[^;]*\sfrom\s/m.test(outputText)) {
    throw new Error(`${path} imports other modules: only a self-contained one can be read here`);
  }
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}
