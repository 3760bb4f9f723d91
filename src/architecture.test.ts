// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Screen files still over the size limit, with the line count each may not grow past. A file
 * leaves the list once it is under the limit.
 */
export const oversizedScreenFiles: Readonly<Record<string, number>> = {};

/**
 * Modules that still keep state at module level (a `let` or `var`, or a `const` Map, Set or
 * array that is not typed read-only), with how many each may have at most. A file leaves the
 * list once it has none. Platform adapters need no entry: theirs are allowed, each under a
 * comment that says why.
 */
export const moduleLetFiles: Readonly<Record<string, number>> = {};

const screenLineLimit = 350;

const root = fileURLToPath(new URL('..', import.meta.url));
const posix = (file: string) => file.split(path.sep).join('/');

const isTest = (file: string) =>
  /\.(test|fixtures)\.tsx?$/.test(file) || file === 'src/test_setup.ts';
const isCode = (file: string) => /\.tsx?$/.test(file);

const allFiles = (readdirSync(path.join(root, 'src'), { recursive: true }) as string[])
  .map((entry) => `src/${posix(entry)}`)
  .filter((file) => statSync(path.join(root, file)).isFile())
  .toSorted();
const sourceFiles = allFiles.filter((file) => isCode(file) && !isTest(file));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const parsed = new Map(
  sourceFiles.map((file) => {
    const text = read(file);
    return [file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)] as const;
  }),
);

/** A folder of src/ (`kit/`) or a file at its top (`main.tsx`): the units of the layout. */
function unitOf(file: string): string {
  const [first, ...rest] = file.slice('src/'.length).split('/');
  return rest.length > 0 ? `${first}/` : first!;
}
const units = [...new Set(sourceFiles.map(unitOf))].toSorted();

// --- The import graph ---

interface Edge {
  from: string;
  specifier: string;
  /** The file a relative specifier names; null for a package. */
  to: string | null;
  /** An `import()`, loaded when it runs, not with the importing module. */
  dynamic: boolean;
}

function resolve(from: string, specifier: string): string | null {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    const full = path.join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return null;
}

/** Every import, `export … from`, side-effect import, `import()` and `import('…')` type. */
function importsOf(from: string): Edge[] {
  const source = parsed.get(from)!;
  const found: Edge[] = [];
  const add = (literal: ts.Node | undefined, dynamic: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const specifier = literal.text;
    const to = specifier.startsWith('.') ? resolve(from, specifier) : null;
    found.push({ from, specifier, to, dynamic });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}
const edges = sourceFiles.flatMap(importsOf);

// --- The lint config's rules ---

/** A glob as the lint config's `files` and restricted patterns use them. */
function globRegExp(glob: string): RegExp {
  if (/[{}[\]!]/.test(glob)) throw new Error(`Glob syntax this test does not read: ${glob}`);
  let source = '';
  for (let i = 0; i < glob.length;) {
    if (glob.startsWith('**/', i)) {
      source += '(?:[^/]*/)*';
      i += 3;
    } else if (glob.startsWith('/**', i) && i + 3 === glob.length) {
      source += '/.+';
      i += 3;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 2;
    } else if (glob[i] === '*') {
      source += '[^/]*';
      i += 1;
    } else if (glob[i] === '?') {
      source += '[^/]';
      i += 1;
    } else {
      source += glob[i]!.replace(/[.+^$()|\\]/g, '\\$&');
      i += 1;
    }
  }
  return new RegExp(`^${source}$`);
}

interface Restriction {
  matches: (specifier: string) => boolean;
  message: string;
}

/** The `no-restricted-imports` options, in the forms the config uses; anything else fails. */
function restrictions(setting: unknown): Restriction[] {
  const [severity, ...options] = Array.isArray(setting) ? setting : [setting];
  if (severity === 'off' || severity === 0) return [];
  return options.flatMap((option: unknown): Restriction[] => {
    if (typeof option === 'string') return [{ matches: (s) => s === option, message: option }];
    const {
      paths = [],
      patterns = [],
      ...rest
    } = option as {
      paths?: unknown[];
      patterns?: unknown[];
    };
    if (Object.keys(rest).length > 0) throw new Error(`Unread options: ${Object.keys(rest)}`);
    const byName = paths.map((entry): Restriction => {
      const name = typeof entry === 'string' ? entry : (entry as { name: string }).name;
      return { matches: (s) => s === name, message: name };
    });
    const byPattern = patterns.map((entry): Restriction => {
      const {
        group,
        message = '',
        ...more
      } = typeof entry === 'string'
        ? { group: [entry] }
        : (entry as { group: string[]; message?: string });
      if (Object.keys(more).length > 0)
        throw new Error(`Unread pattern keys: ${Object.keys(more)}`);
      const globs = group.map(globRegExp);
      return { matches: (s) => globs.some((glob) => glob.test(s)), message };
    });
    return [...byName, ...byPattern];
  });
}

interface LintConfig {
  rules?: Record<string, unknown>;
  overrides?: { files: string[]; rules?: Record<string, unknown> }[];
}
const config = JSON.parse(read('.oxlintrc.json')) as LintConfig;
const ruleName = 'no-restricted-imports';

/** The restrictions on one file: those of the last override of its path that sets the rule. */
function restrictionsFor(file: string): Restriction[] {
  let setting = config.rules?.[ruleName];
  for (const override of config.overrides ?? []) {
    if (override.rules?.[ruleName] === undefined) continue;
    if (override.files.some((glob) => globRegExp(glob).test(file)))
      setting = override.rules[ruleName];
  }
  return setting === undefined ? [] : restrictions(setting);
}
const restrictionsByFile = new Map(sourceFiles.map((file) => [file, restrictionsFor(file)]));

/** The message of the rule the lint config breaks `specifier` in `file` with, if any. */
function brokenRule(file: string, specifier: string): string | null {
  const broken = restrictionsByFile.get(file)!.find(({ matches }) => matches(specifier));
  return broken ? broken.message : null;
}

/** How `from` would name `to`: relative, with and without its extension. */
function spellings(from: string, to: string): string[] {
  let relative = path.posix.relative(path.posix.dirname(from), to);
  if (!relative.startsWith('.')) relative = `./${relative}`;
  return [relative, relative.replace(/\.tsx?$/, '')];
}

/**
 * What the lint config lets each unit import: a unit may import another when no import from any
 * of its files of any file of the other breaks a rule. Where some do and some don't, the rule
 * depends on the file or the spelling: that is listed as uneven.
 */
function layoutOfConfig() {
  const mayImport: Record<string, string[]> = {};
  const uneven: string[] = [];
  for (const unit of units) {
    const own = sourceFiles.filter((file) => unitOf(file) === unit);
    mayImport[unit] = [];
    for (const other of units) {
      const theirs = sourceFiles.filter((file) => unitOf(file) === other);
      const outcomes = own.flatMap((from) =>
        theirs
          .filter((to) => to !== from)
          .flatMap((to) =>
            spellings(from, to).map((specifier) => ({
              from,
              specifier,
              broken: brokenRule(from, specifier),
            })),
          ),
      );
      const broken = outcomes.filter((outcome) => outcome.broken !== null);
      if (broken.length === 0) {
        if (other !== unit) mayImport[unit].push(other);
      } else if (broken.length < outcomes.length || other === unit) {
        const { from, specifier } = broken[0]!;
        uneven.push(`${unit} → ${other}: ${from} may not import '${specifier}'`);
      }
    }
  }
  return { mayImport, uneven };
}
const { mayImport, uneven } = layoutOfConfig();

/** The README's table under "Layout of the code": what each unit may import. */
function layoutOfReadme(): Record<string, string[]> {
  const lines = read('README.md').split('\n');
  const header = lines.findIndex((line) => /^\|\s*folder\s*\|\s*may import\s*\|$/i.test(line));
  if (header < 0) throw new Error('No "| folder | may import |" table in README.md');
  const rows: { names: string[]; allowed: string }[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [names = '', allowed = ''] = line.split('|').slice(1, -1);
    rows.push({ names: backticked(names), allowed: allowed.trim() });
  }
  const layout: Record<string, string[]> = {};
  const above = new Set<string>();
  for (const { names, allowed } of rows) {
    for (const name of names) {
      let listed: string[];
      if (allowed.startsWith('anything')) listed = units;
      else if (allowed.startsWith('nothing of the app')) listed = [];
      else if (allowed.startsWith('all of the above')) listed = [...above];
      else listed = backticked(allowed.split(';')[0]!);
      layout[name] = [...new Set(listed)].filter((unit) => unit !== name).toSorted();
    }
    for (const name of names) above.add(name);
    for (const name of names) layout[name]!.forEach((unit) => above.add(unit));
  }
  return layout;
}

function backticked(text: string): string[] {
  return [...text.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
}

// --- Module-level state ---

interface ModuleLet {
  file: string;
  line: number;
  /** Whether a comment ends on the line just above it. */
  explained: boolean;
}

/** A `const` that holds a collection made to be changed: a Map, Set or array not typed read-only. */
function holdsMutableCollection(statement: ts.VariableStatement): boolean {
  return statement.declarationList.declarations.some((declaration) => {
    const type = declaration.type?.getText() ?? '';
    if (/^(Readonly|readonly )/.test(type)) return false;
    const init = declaration.initializer;
    if (!init) return false;
    if (ts.isNewExpression(init)) return /^(Weak)?(Map|Set)$/.test(init.expression.getText());
    return ts.isArrayLiteralExpression(init) && !type.includes('readonly');
  });
}

function moduleLets(file: string): ModuleLet[] {
  const source = parsed.get(file)!;
  const text = source.text;
  const lineOf = (pos: number) => source.getLineAndCharacterOfPosition(pos).line;
  return source.statements
    .filter(
      (statement): statement is ts.VariableStatement =>
        ts.isVariableStatement(statement) &&
        ((statement.declarationList.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using)) === 0 ||
          holdsMutableCollection(statement)),
    )
    .map((statement) => {
      const start = statement.getStart(source);
      const comment = ts.getLeadingCommentRanges(text, statement.getFullStart())?.at(-1);
      return {
        file,
        line: lineOf(start) + 1,
        explained: comment !== undefined && lineOf(comment.end) === lineOf(start) - 1,
      };
    });
}

const lineCount = (text: string) => text.split('\n').length - (text.endsWith('\n') ? 1 : 0);

/** Where `actual` breaks `allowed`: a file not on it, one over its count, an entry not needed. */
function overAllowance(actual: Record<string, number>, allowed: Readonly<Record<string, number>>) {
  const problems: string[] = [];
  for (const [file, count] of Object.entries(actual)) {
    const allowance = allowed[file];
    if (allowance === undefined) problems.push(`${file}: ${count}, not on the list`);
    else if (count > allowance) problems.push(`${file}: ${count}, more than its ${allowance}`);
  }
  for (const file of Object.keys(allowed)) {
    if (!(file in actual))
      problems.push(`${file}: no longer needs its entry; take it off the list`);
  }
  return problems;
}

describe('the layout of src/', () => {
  it('resolves every relative import to a file', () => {
    const unresolved = edges.filter(({ specifier, to }) => specifier.startsWith('.') && !to);
    expect(unresolved).toEqual([]);
  });

  it('breaks none of the lint config’s import rules', () => {
    const broken = edges
      .map(({ from, specifier }) => ({ from, specifier, rule: brokenRule(from, specifier) }))
      .filter(({ rule }) => rule !== null);
    expect(broken).toEqual([]);
  });

  it('imports across folders only what the lint config allows, however it is spelled', () => {
    const crossing = edges.filter(
      (edge): edge is Edge & { to: string } =>
        edge.to !== null && isCode(edge.to) && unitOf(edge.to) !== unitOf(edge.from),
    );
    expect(crossing.length).toBeGreaterThan(50);
    const forbidden = crossing
      .filter(({ from, to }) => !mayImport[unitOf(from)]!.includes(unitOf(to)))
      .map(({ from, specifier }) => `${from} → ${specifier}`);
    expect(forbidden).toEqual([]);
  });

  it('has lint rules that treat every file of a folder, and every spelling, alike', () => {
    expect(uneven).toEqual([]);
  });

  it('has no import cycles between files, but through an import()', () => {
    const next = new Map<string, string[]>(sourceFiles.map((file) => [file, []]));
    // A module loaded by `import()` may import the one that loads it: that is no cycle.
    for (const { from, to, dynamic } of edges) {
      if (to && next.has(to) && !dynamic) next.get(from)!.push(to);
    }
    const cycles: string[][] = [];
    // Tarjan's strongly connected components: any with more than one file, or a self-import.
    const index = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const visit = (file: string) => {
      index.set(file, index.size);
      low.set(file, index.get(file)!);
      stack.push(file);
      for (const to of next.get(file)!) {
        if (!index.has(to)) {
          visit(to);
          low.set(file, Math.min(low.get(file)!, low.get(to)!));
        } else if (stack.includes(to)) {
          low.set(file, Math.min(low.get(file)!, index.get(to)!));
        }
      }
      if (low.get(file) === index.get(file)) {
        const component = stack.splice(stack.indexOf(file));
        if (component.length > 1 || next.get(file)!.includes(file))
          cycles.push(component.toSorted());
      }
    };
    for (const file of sourceFiles) if (!index.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it('is described by the README’s table exactly as the lint config has it', () => {
    expect(layoutOfReadme()).toEqual(mayImport);
  });
});

describe('what is still to be split or freed', () => {
  it(`has no screen file over ${screenLineLimit} lines but those listed, none grown`, () => {
    const sizes = Object.fromEntries(
      allFiles
        .filter((file) => file.startsWith('src/screens/') && !isTest(file))
        .map((file) => [file, lineCount(read(file))] as const)
        .filter(([, lines]) => lines > screenLineLimit),
    );
    expect(overAllowance(sizes, oversizedScreenFiles)).toEqual([]);
  });

  it('keeps module-level state only in the listed modules, and in platform adapters with a reason', () => {
    const lets = sourceFiles.flatMap(moduleLets);
    const isPlatform = (file: string) => file.startsWith('src/platform/');
    const counts: Record<string, number> = {};
    for (const { file } of lets) if (!isPlatform(file)) counts[file] = (counts[file] ?? 0) + 1;
    expect(overAllowance(counts, moduleLetFiles)).toEqual([]);
    const unexplained = lets
      .filter(({ file, explained }) => isPlatform(file) && !explained)
      .map(({ file, line }) => `${file}:${line}`);
    expect(unexplained).toEqual([]);
  });
});
