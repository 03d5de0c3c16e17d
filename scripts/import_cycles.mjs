// Checks the module graph of src/: no module may reach itself through its imports (static or `import()`; type-only
// imports vanish from the build and are not counted), the low layers (platform, network, controller base, constants,
// settings) import nothing above them, and no page controller (`*_bloc.ts`) imports a view (`.tsx`) beyond the
// listed ones still to move. Prints every ring and every such import, and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.d\.ts$/.test(name)) found.push(path);
  }
  return found;
}

const files = sourceFiles(src);
const known = new Set(files);

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** Whether an import or re-export keeps a run-time link once types are erased. */
function isValueLink(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return true;
    if (clause.isTypeOnly) return false;
    if (clause.name) return true;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return true;
    return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    const clause = node.exportClause;
    return !clause || !ts.isNamedExports(clause) || clause.elements.length === 0 || clause.elements.some((e) => !e.isTypeOnly);
  }
  return false;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const specifiers = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (isValueLink(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  const targets = new Set();
  for (const specifier of specifiers) {
    const target = resolveImport(file, specifier);
    if (target) targets.add(target);
  }
  return [...targets].sort();
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file) => relative(root, file);

// Tarjan's strongly connected components: every ring lies inside one component of two or more files (or a file
// importing itself), and each component is reported once with a shortest ring through each of its files.
function components() {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (start) => {
    const work = [[start, 0]];
    order.set(start, index);
    low.set(start, index);
    index++;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const edges = graph.get(node);
      if (next < edges.length) {
        frame[1]++;
        const target = edges[next];
        if (!order.has(target)) {
          order.set(target, index);
          low.set(target, index);
          index++;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), order.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === order.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1 || graph.get(node).includes(node)) found.push(members.sort());
      }
    }
  };
  for (const file of files) if (!order.has(file)) connect(file);
  return found;
}

function shortestRing(start, members) {
  const inside = new Set(members);
  const previous = new Map();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const target of graph.get(node)) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const ring = [start];
        for (let at = node; at !== start; at = previous.get(at)) ring.splice(1, 0, at);
        return [...ring, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start];
}

let failed = false;
for (const members of components()) {
  failed = true;
  console.log(`import ring of ${members.length} file(s):`);
  const shown = new Set();
  for (const member of members) {
    const ring = shortestRing(member, members);
    const key = [...ring.slice(0, -1)].sort().join('|');
    if (shown.has(key)) continue;
    shown.add(key);
    console.log(`  ${ring.map(name).join(' -> ')}`);
  }
}

const lowLayers = ['platform/', 'network/', 'bloc/', 'constants/', 'settings.ts'].map((path) => join(src, path));
const isLow = (file) => lowLayers.some((layer) => file.startsWith(layer));
const isTest = (file) => /\.(test|contract)\.tsx?$/.test(file);

for (const [file, targets] of graph) {
  if (!isLow(file) || isTest(file)) continue;
  for (const target of targets) {
    if (isLow(target)) continue;
    failed = true;
    console.log(`low layer imports a higher one: ${name(file)} -> ${name(target)}`);
  }
}

// The controllers that still push pages or open dialogs themselves, until each emits what happened and its view
// navigates. No other may import a view, and an entry that no longer does must leave the list.
const controllersStillImportingViews = new Set([]);
const controllerViews = new Set();
for (const [file, targets] of graph) {
  if (!file.endsWith('_bloc.ts')) continue;
  for (const target of targets) {
    if (!target.endsWith('.tsx')) continue;
    const link = `${name(file)} -> ${name(target)}`;
    controllerViews.add(link);
    if (controllersStillImportingViews.has(link)) continue;
    failed = true;
    console.log(`controller imports a view: ${link}`);
  }
}
for (const link of controllersStillImportingViews) {
  if (controllerViews.has(link)) continue;
  failed = true;
  console.log(`no longer imported, take it off the list of controllers still importing views: ${link}`);
}
if (controllerViews.size > 0) console.log(`${controllerViews.size} controller imports of views still to move`);

if (failed) process.exit(1);
console.log(`${files.length} modules: no import ring, no low layer importing a higher one, no new controller importing a view`);
