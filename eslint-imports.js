// Project lint rules on import edges, resolved to files the way the TypeScript bundler does.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs'];

const isFile = (file) => existsSync(file) && statSync(file).isFile();

/** The file a relative specifier names, or null for packages and unresolved names. */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    ...(/\.[cm]?js$/.test(base)
      ? [base.replace(/\.([cm]?)js$/, '.$1ts'), `${base.slice(0, -3)}.tsx`]
      : []),
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find(isFile) ?? null;
}

const edgesCache = new Map();

/** Every file `file` imports (type-only imports and re-exports included). */
function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = edgesCache.get(file);
  if (cached && cached.mtime === mtime) return cached.edges;
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const edges = importedFiles.map((i) => resolveImport(file, i.fileName)).filter(Boolean);
  edgesCache.set(file, { mtime, edges });
  return edges;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) if (!seen.has(next)) stack.push([next, [...trail, next]]);
  }
  return null;
}

const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** Runs `check(node, target)` on every import edge of the file being linted. */
function onImports(context, check) {
  const visit = (node) => {
    const value = node.source?.value;
    if (typeof value !== 'string') return;
    const target = resolveImport(context.filename, value);
    if (target) check(node, target);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const noCycle = {
  meta: { type: 'problem', schema: [], messages: { cycle: 'Import circle: {{trail}}.' } },
  create(context) {
    return onImports(context, (node, target) => {
      const trail = pathBack(target, context.filename);
      if (trail) {
        const names = [context.filename, ...trail].map(relative).join(' → ');
        context.report({ node, messageId: 'cycle', data: { trail: names } });
      }
    });
  },
};

/** Options: folders (from the repository root) this file's imports may reach. */
const importsOnlyFrom = {
  meta: {
    type: 'problem',
    schema: [{ type: 'array', items: { type: 'string' } }],
    messages: { outside: 'This layer may import only {{allowed}}; {{target}} is outside.' },
  },
  create(context) {
    const allowed = context.options[0] ?? [];
    return onImports(context, (node, target) => {
      const name = relative(target);
      if (!allowed.some((folder) => name.startsWith(`${folder}/`))) {
        context.report({
          node,
          messageId: 'outside',
          data: { allowed: allowed.map((f) => `${f}/`).join(', '), target: name },
        });
      }
    });
  },
};

export default { rules: { 'no-cycle': noCycle, 'imports-only-from': importsOnlyFrom } };
