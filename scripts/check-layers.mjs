// Checks which part of app/ may import which (ARCHITECTURE.md has the matrix). Prints "layers: ok"
// or one line per violation and exits 1. Violations listed in scripts/layers-baseline.txt are known
// and only counted; a listed one that no longer occurs fails too, so the list only shrinks.
// Files under app/ may not form a cycle of imports either (type imports count), and no file of the
// project's own code (app/, test/, bench/, scripts/; tests too) may pass 500 lines nor a function 200.
// It also refuses a path that a file of the project builds from its own place and that climbs out
// of the project (a clone must stand on its own), see climbing.mjs. In the page, only the data
// modules (a feature's data.ts or data/ folder) and app/renderer/bridge/ call window.<area>, and a
// page file exports only names another file (the page's, a test's, a bench's or a script's) imports.
//   node scripts/check-layers.mjs [--root DIR] [--no-baseline]
// --no-baseline prints every violation (its output is the baseline file's format).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { climbingPaths } from './climbing.mjs';

// npm packages shared code may use: plain computation, the same in the page and in Node.
const PURE_PACKAGES = new Set(['@noble/hashes', '@noble/curves']);
const LAYERS = new Set(['shared', 'renderer', 'platform']);
// The host's core: what every feature area uses (the store, the server clock, the back-end client,
// the session, the rights, the connection mode and the shared refusals). Feature areas may import
// the core; the core imports no feature area.
const CORE_AREAS = new Set(['database', 'schema', 'clock', 'api', 'session', 'permissions', 'connection', 'jsonPieces', 'refusals', 'stockDirections', 'context', 'core', 'coreTypes', 'notices']);
const BUILTINS = new Set(builtinModules);

/** Every file under `folder` whose name `pattern` matches, except the built output, as paths relative to the root. */
function sourceFiles(root, folder = 'app', pattern = /\.tsx?$/) {
  if (!existsSync(join(root, folder))) return [];
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return path === 'app/out' || entry.name === 'node_modules' ? [] : sourceFiles(root, path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/** The project's own code that the length rule holds for: the application, its tests, stand-ins, benches and scripts. */
const OWN_CODE = /\.(tsx?|mjs)$/;
const ownCode = (root) => ['app', 'test', 'bench', 'scripts'].flatMap((folder) => sourceFiles(root, folder, OWN_CODE));

/** Module specifiers of static, dynamic and type-only imports and re-exports. */
function specifiers(root, file) {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const literal = (node) => (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? found.push(node.text) : undefined);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) literal(node.moduleReference.expression);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) literal(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** Where a specifier leads: a file relative to the root, a Node module or an npm package. */
function target(root, file, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    if (bare.startsWith('node:') || BUILTINS.has(bare.split('/')[0])) return { node: true, name: bare };
    const parts = bare.split('/');
    return { npm: true, name: bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
  }
  const absolute = resolve(join(root, dirname(file)), bare);
  const tries = [absolute, absolute.replace(/\.m?js$/, '.ts'), absolute.replace(/\.m?js$/, '.tsx'), `${absolute}.ts`, `${absolute}.tsx`, join(absolute, 'index.ts'), join(absolute, 'index.tsx')];
  const path = relative(root, tries.find(isFile) ?? absolute).split(sep).join('/');
  return { path, name: path };
}

/** Why an import between two host areas breaks the core layer, or null when it keeps to it. */
function coreRule(from, to) {
  if (CORE_AREAS.has(from.area) && !CORE_AREAS.has(to.area)) return 'the core does not import a feature area';
  return null;
}

/** The part of the tree a path belongs to: a layer, a host area, test/, or something else. */
function place(path) {
  const parts = path.split('/');
  if (parts[0] === 'test') return { kind: 'test' };
  if (parts[0] !== 'app' || parts.length < 2 || parts[1] === 'out') return { kind: 'other' };
  if (parts.length === 2) return { kind: 'area', area: parts[1].replace(/\.(d\.)?tsx?$/, ''), entry: true };
  if (LAYERS.has(parts[1])) return { kind: parts[1] };
  return { kind: 'area', area: parts[1], entry: parts.length === 3 && /^index\.tsx?$/.test(parts[2]) };
}

// --- the page reaches the host through its data modules only ---------------------------------

const CONTRACT_INDEX = 'app/shared/contract/index.ts';

/** The bridge's area names, as the contract lists them in AREAS; none when there is no contract. */
function areaNames(root) {
  const path = join(root, CONTRACT_INDEX);
  if (!isFile(path)) return new Set();
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = new Set();
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'AREAS' && node.initializer) {
      let list = node.initializer;
      while (ts.isAsExpression(list) || ts.isSatisfiesExpression(list) || ts.isParenthesizedExpression(list)) list = list.expression;
      if (ts.isArrayLiteralExpression(list)) for (const element of list.elements) if (ts.isStringLiteral(element)) names.add(element.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** A page file that may call window.<area>: the bridge, a data.ts or a file of a data/ folder. */
function reachesHost(file) {
  if (file.startsWith('app/renderer/bridge/')) return true;
  const parts = file.split('/');
  return /^data\.tsx?$/.test(parts[parts.length - 1]) || parts.slice(2, -1).includes('data');
}

/** The areas a file reaches through window: window.data, window['data'] or const { data } = window. */
function windowAreas(root, file, areas) {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const used = new Set();
  const isWindow = (node) => ts.isIdentifier(node) && node.text === 'window';
  const visit = (node) => {
    if (ts.isPropertyAccessExpression(node) && isWindow(node.expression) && areas.has(node.name.text)) used.add(node.name.text);
    else if (ts.isElementAccessExpression(node) && isWindow(node.expression) && ts.isStringLiteral(node.argumentExpression) && areas.has(node.argumentExpression.text)) used.add(node.argumentExpression.text);
    else if (ts.isVariableDeclaration(node) && node.initializer && isWindow(node.initializer) && ts.isObjectBindingPattern(node.name)) {
      for (const element of node.name.elements) {
        const name = element.propertyName ?? element.name;
        if (ts.isIdentifier(name) && areas.has(name.text)) used.add(name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return used;
}

/** Page files, tests aside, that call the host outside the data modules and the bridge. */
function hostCallsOutsideData(root) {
  const areas = areaNames(root);
  if (areas.size === 0) return [];
  return sourceFiles(root)
    .filter((file) => file.startsWith('app/renderer/') && !/\.test\.tsx?$/.test(file) && !reachesHost(file))
    .filter((file) => windowAreas(root, file, areas).size > 0)
    .map((file) => `${file} calls window.<area>: only a data module or app/renderer/bridge/ calls the host`);
}

// --- a page file exports only what another file imports -------------------------------------

// Outside the page, files that may import its modules: its tests, benches and scripts (host code
// may not). Only those whose text names app/renderer/ are read further.
const IMPORTING_FOLDERS = ['test', 'bench', 'scripts'];
const isTestFile = (file) => /\.test\.tsx?$/.test(file);
const isCheckedExporter = (file) => file.startsWith('app/renderer/') && !isTestFile(file) && !file.endsWith('.d.ts');

/** The page's files and the other files that name it, each with its text. */
function importingFiles(root) {
  const page = existsSync(join(root, 'app/renderer')) ? sourceFiles(root, 'app/renderer') : [];
  const others = IMPORTING_FOLDERS.filter((folder) => existsSync(join(root, folder))).flatMap((folder) => sourceFiles(root, folder));
  return [
    ...page.map((file) => [file, readFileSync(join(root, file), 'utf8')]),
    ...others.map((file) => [file, readFileSync(join(root, file), 'utf8')]).filter(([, text]) => text.includes('renderer/')),
  ];
}

/** The name a binding or module export name node stands for. */
const nameOf = (node) => (ts.isStringLiteral(node) ? node.text : node.escapedText ?? node.text);

/** What one file exports (its own names, names passed on from another file, `export *`) and the names it takes from others. */
function exportsAndUses(root, file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const info = { own: new Set(), passed: new Map(), stars: [], uses: [] };
  const to = (node) => (node && ts.isStringLiteral(node) ? target(root, file, node.text).path : undefined);
  const passesOn = isCheckedExporter(file);
  const isExported = (node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const isDefault = (node) => (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
  const bindings = (name) => (ts.isIdentifier(name) ? [name.text] : name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : bindings(element.name))));
  for (const statement of source.statements) {
    if (ts.isExportAssignment(statement)) info.own.add('default');
    else if (ts.isExportDeclaration(statement)) {
      const from = to(statement.moduleSpecifier);
      const clause = statement.exportClause;
      if (statement.moduleSpecifier && !from) {
        if (clause && ts.isNamedExports(clause)) for (const element of clause.elements) info.own.add(nameOf(element.name));
        else if (clause) info.own.add(nameOf(clause.name));
      } else if (!clause) info.stars.push(from);
      else if (ts.isNamespaceExport(clause)) (passesOn ? info.passed.set(nameOf(clause.name), { from, all: true }) : info.uses.push({ from, all: true }));
      else
        for (const element of clause.elements) {
          const name = nameOf(element.name);
          if (!from) info.own.add(name);
          else if (passesOn) info.passed.set(name, { from, name: nameOf(element.propertyName ?? element.name) });
          else info.uses.push({ from, name: nameOf(element.propertyName ?? element.name) });
        }
    } else if (isExported(statement) && !ts.isModuleDeclaration(statement)) {
      if (isDefault(statement)) info.own.add('default');
      else if (ts.isVariableStatement(statement)) for (const declaration of statement.declarationList.declarations) for (const name of bindings(declaration.name)) info.own.add(name);
      else if (statement.name) info.own.add(statement.name.text);
    }
  }
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const from = to(node.moduleSpecifier);
      const clause = node.importClause;
      if (from && clause?.name) info.uses.push({ from, name: 'default' });
      const named = clause?.namedBindings;
      if (from && named && ts.isNamedImports(named)) for (const element of named.elements) info.uses.push({ from, name: nameOf(element.propertyName ?? element.name) });
      if (from && named && ts.isNamespaceImport(named)) info.uses.push(...namespaceUses(source, named.name, from));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const from = to(node.arguments[0]);
      if (from) info.uses.push(...dynamicUses(node, from));
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const from = to(node.argument.literal);
      let first = node.qualifier;
      while (first && ts.isQualifiedName(first)) first = first.left;
      if (from) info.uses.push(first ? { from, name: first.text } : { from, all: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return info;
}

/** The names `import * as ns` takes: each ns.name and ns.Type, or all of them when ns itself is passed on. */
function namespaceUses(source, local, from) {
  const uses = [];
  const visit = (node) => {
    if (ts.isIdentifier(node) && node !== local && node.text === local.text) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) uses.push({ from, name: parent.name.text });
      else if (ts.isQualifiedName(parent) && parent.left === node) uses.push({ from, name: parent.right.text });
      else if (!(ts.isPropertyAccessExpression(parent) && parent.name === node) && !(ts.isPropertyAssignment(parent) && parent.name === node)) uses.push({ from, all: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** The names a dynamic import takes: those of `const { a, b } = await import(…)`, else all. */
function dynamicUses(call, from) {
  const declaration = ts.isAwaitExpression(call.parent) ? call.parent.parent : undefined;
  if (!declaration || !ts.isVariableDeclaration(declaration) || !ts.isObjectBindingPattern(declaration.name)) return [{ from, all: true }];
  if (declaration.name.elements.some((element) => element.dotDotDotToken)) return [{ from, all: true }];
  return declaration.name.elements.map((element) => ({ from, name: nameOf(element.propertyName ?? element.name) }));
}

/** Names page files export that no other file imports, directly, through a re-export or `import * as`. */
function unusedPageExports(root) {
  const infos = new Map(importingFiles(root).map(([file, text]) => [file, exportsAndUses(root, file, text)]));
  const used = new Set();
  const usedStars = new Set();
  const reached = new Map();
  // Whether `file` answers `name`; marks what answers it on the way (its own name, a re-export, an `export *`).
  const reach = (file, name) => {
    const key = `${file}\0${name}`;
    if (reached.has(key)) return reached.get(key);
    reached.set(key, false);
    const info = infos.get(file);
    let found = false;
    if (info?.own.has(name)) found = true;
    else if (info?.passed.has(name)) {
      const next = info.passed.get(name);
      if (next.all) reachAll(next.from);
      else reach(next.from, next.name);
      found = true;
    } else for (const star of info?.stars ?? []) if (reach(star, name)) (usedStars.add(`${file}\0${star}`), (found = true));
    if (found) used.add(key);
    reached.set(key, found);
    return found;
  };
  const all = new Set();
  const reachAll = (file) => {
    if (all.has(file)) return;
    all.add(file);
    const info = infos.get(file);
    if (!info) return;
    for (const name of [...info.own, ...info.passed.keys()]) reach(file, name);
    for (const star of info.stars) (usedStars.add(`${file}\0${star}`), reachAll(star));
  };
  for (const [file, info] of infos)
    for (const use of info.uses) if (use.from !== file) (use.all ? reachAll(use.from) : reach(use.from, use.name));
  const found = [];
  for (const [file, info] of infos) {
    if (!isCheckedExporter(file)) continue;
    for (const name of [...info.own, ...info.passed.keys()]) if (!used.has(`${file}\0${name}`)) found.push(`${file} exports ${name}: no other file imports it`);
    for (const star of info.stars) if (!usedStars.has(`${file}\0${star}`)) found.push(`${file} exports * from ${star}: no other file imports any of it`);
  }
  return found;
}

function violations(root) {
  const found = new Set([...climbingPaths(root), ...hostCallsOutsideData(root), ...unusedPageExports(root)]);
  const edges = new Map();
  const fileEdges = new Map();
  const files = sourceFiles(root);
  for (const file of files) {
    const from = place(file);
    const isTest = /\.test\.tsx?$/.test(file);
    for (const specifier of specifiers(root, file)) {
      const to = target(root, file, specifier);
      const where = to.path ? place(to.path) : { kind: to.node ? 'node' : 'npm' };
      const refuse = (why) => found.add(`${file} imports ${to.name}: ${why}`);
      if (to.path?.startsWith('app/') && to.path !== file) {
        if (!fileEdges.has(file)) fileEdges.set(file, new Set());
        fileEdges.get(file).add(to.path);
      }
      if (where.kind === 'test') {
        if (!isTest) refuse('app code never imports test/');
        continue;
      }
      if (from.kind === 'shared') {
        if (where.kind === 'node') refuse('shared code uses no Node modules');
        else if (where.kind === 'npm' && !PURE_PACKAGES.has(to.name)) refuse('shared code uses only pure packages');
        else if (to.path && where.kind !== 'shared') refuse('shared code imports only app/shared');
      } else if (from.kind === 'renderer') {
        if (where.kind === 'node') refuse('the page uses no Node modules');
        else if (to.path && where.kind !== 'renderer' && where.kind !== 'shared') refuse('the page imports only app/renderer and app/shared');
      } else if (from.kind === 'platform') {
        if (to.path && where.kind !== 'platform' && where.kind !== 'shared') refuse('app/platform imports only app/platform and app/shared');
      } else if (from.kind === 'area') {
        if (where.kind === 'renderer') refuse('host code does not import the page');
        if (where.kind !== 'area' || where.area === from.area) continue;
        if (!where.entry) refuse(`enter area ${where.area} through its index.ts`);
        const layering = coreRule(from, where);
        if (layering) refuse(layering);
        if (!edges.has(from.area)) edges.set(from.area, new Set());
        edges.get(from.area).add(where.area);
      }
    }
  }
  for (const cycle of cycles(edges)) found.add(`cycle between areas: ${cycle.join(', ')}`);
  for (const cycle of cycles(fileEdges)) found.add(`cycle of files: ${cycle.join(', ')}`);
  for (const line of overLong(root, ownCode(root))) found.add(line);
  return [...found].sort();
}

/** Nodes (areas or files) that reach each other: strongly connected components of two or more, each once. */
function cycles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const result = [];
  const connect = (area) => {
    index.set(area, index.size);
    low.set(area, index.get(area));
    stack.push(area);
    for (const next of edges.get(area) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(area, Math.min(low.get(area), low.get(next)));
      } else if (stack.includes(next)) low.set(area, Math.min(low.get(area), index.get(next)));
    }
    if (low.get(area) !== index.get(area)) return;
    const component = stack.splice(stack.indexOf(area));
    if (component.length > 1) result.push(component.sort());
  };
  for (const area of [...edges.keys()].sort()) if (!index.has(area)) connect(area);
  return result;
}

const MAX_FILE_LINES = 500;
const MAX_FUNCTION_LINES = 200;

/** Files over 500 lines and functions over 200 (a function's lines are its source span). */
function overLong(root, files) {
  const found = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const lineOf = (position) => source.getLineAndCharacterOfPosition(position).line + 1;
    const lines = lineOf(text.length) - (text.endsWith('\n') ? 1 : 0);
    if (lines > MAX_FILE_LINES) found.push(`${file} has ${lines} lines: at most ${MAX_FILE_LINES}`);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const span = lineOf(node.end) - lineOf(node.getStart(source)) + 1;
        if (span > MAX_FUNCTION_LINES) found.push(`${file} function ${functionName(node, source)} has ${span} lines: at most ${MAX_FUNCTION_LINES}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** A function's own name, the name it is given to, or "at line N". */
function functionName(node, source) {
  const named = node.name ?? (ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent) ? node.parent.name : undefined);
  return named ? named.getText(source) : `at line ${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
}

/** The check of the tree at `root`: the lines it prints and its exit status. */
export function checkLayers(root, { baseline = true } = {}) {
  const current = violations(root);
  if (!baseline) return { lines: current, status: current.length ? 1 : 0 };
  const baselineFile = join(root, 'scripts', 'layers-baseline.txt');
  const known = new Set(existsSync(baselineFile) ? readFileSync(baselineFile, 'utf8').split('\n').map((line) => line.trim()).filter(Boolean) : []);
  const fresh = current.filter((line) => !known.has(line));
  const gone = [...known].filter((line) => !current.includes(line));
  if (fresh.length || gone.length) return { lines: [...fresh, ...gone.map((line) => `remove from baseline: ${line}`)], status: 1 };
  return { lines: [known.size ? `layers: ok (${known.size} known)` : 'layers: ok'], status: 0 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const root = resolve(option('--root') ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const { lines, status } = checkLayers(root, { baseline: !args.includes('--no-baseline') });
  for (const line of lines) console.log(line);
  process.exit(status);
}
