// Finds paths that a file of the project builds from its own place (import.meta.url, __dirname, a
// relative path read from the working folder, which is the project's root when its scripts run)
// and that climb out of the project. A fresh clone in an empty folder must hold everything its
// tests, stand-ins and benches read, so such a path is refused like a layer violation.
// The evaluation is static and partial: an expression it cannot work out is left alone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const FOLDERS = ['app', 'test', 'bench', 'scripts'];
const SKIPPED = new Set(['node_modules', 'out', 'output']);
const SOURCE = /\.(m|c)?[jt]sx?$/;
// Calls that take a path relative to the working folder as their first argument.
const FILE_CALLS = new Set([
  'readFileSync', 'readFile', 'existsSync', 'readdirSync', 'readdir', 'statSync', 'stat', 'lstatSync', 'openSync', 'open',
  'createReadStream', 'createWriteStream', 'writeFileSync', 'writeFile', 'copyFileSync', 'cpSync', 'rmSync', 'mkdirSync', 'accessSync',
]);

/** Source files of the project, relative to the root: its folders and its top-level files. */
function projectFiles(root) {
  const walk = (folder) =>
    readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) return SKIPPED.has(entry.name) || path === 'app/out' ? [] : walk(path);
      return SOURCE.test(entry.name) ? [path] : [];
    });
  const top = readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isFile() && SOURCE.test(entry.name)).map((entry) => entry.name);
  return [...top, ...FOLDERS.flatMap((folder) => { try { return walk(folder); } catch { return []; } })];
}

const calleeName = (node) => (ts.isIdentifier(node) ? node.text : ts.isPropertyAccessExpression(node) ? node.name.text : '');
const isImportMeta = (node) => ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.ImportKeyword;

/**
 * Values of expressions in one file: { path } (an absolute path that depends on where the file
 * is), { text } (a constant text), or null (unknown).
 */
function evaluator(root, file, source) {
  const here = join(root, file);
  const constants = new Map();
  const collect = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && !constants.has(node.name.text)) constants.set(node.name.text, node.initializer);
    ts.forEachChild(node, collect);
  };
  collect(source);
  const busy = new Set();

  const value = (node) => {
    if (!node) return null;
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) return value(node.expression);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return { text: node.text };
    if (ts.isIdentifier(node)) {
      if (node.text === '__dirname') return { path: dirname(here) };
      if (node.text === '__filename') return { path: here };
      const initializer = constants.get(node.text);
      if (!initializer || busy.has(node.text)) return null;
      busy.add(node.text);
      try {
        return value(initializer);
      } finally {
        busy.delete(node.text);
      }
    }
    if (ts.isPropertyAccessExpression(node) && isImportMeta(node.expression)) {
      if (node.name.text === 'url') return { url: pathToFileURL(here).href };
      if (node.name.text === 'dirname') return { path: dirname(here) };
      if (node.name.text === 'filename') return { path: here };
      return null;
    }
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'pathname') {
      const base = value(node.expression);
      return base?.url ? { path: fileURLToPath(base.url) } : null;
    }
    if (ts.isTemplateExpression(node) || (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)) return joined(node);
    if (ts.isNewExpression(node) && calleeName(node.expression) === 'URL') {
      const [specifier, base] = (node.arguments ?? []).map(value);
      if (!specifier?.text || !base?.url || /^[a-z][a-z0-9+.-]*:/i.test(specifier.text)) return null;
      return { url: new URL(specifier.text, base.url).href };
    }
    if (ts.isCallExpression(node)) return called(node);
    return null;
  };

  /** A text glued from parts: a path when it starts with one, followed by texts. */
  const joined = (node) => {
    const parts = ts.isTemplateExpression(node)
      ? [{ text: node.head.text }, ...node.templateSpans.flatMap((span) => [value(span.expression), { text: span.literal.text }])]
      : [value(node.left), value(node.right)];
    if (parts.some((part) => !part || part.url)) return null;
    const first = parts.findIndex((part) => part.text !== '');
    if (first < 0) return { text: '' };
    const rest = parts.slice(first + 1).map((part) => part.text);
    if (parts[first].path && rest.every((text) => text !== undefined)) return { path: resolve(parts[first].path + rest.join('')) };
    return parts.every((part) => part.text !== undefined) ? { text: parts.map((part) => part.text).join('') } : null;
  };

  const called = (node) => {
    const name = calleeName(node.expression);
    const args = node.arguments.map(value);
    if (name === 'fileURLToPath') return args[0]?.url ? { path: fileURLToPath(args[0].url) } : args[0]?.path ? args[0] : null;
    if (name === 'dirname' && args[0]?.path) return { path: dirname(args[0].path) };
    if (name === 'join' || name === 'resolve') {
      if (args.length === 0 || args.some((arg) => !arg || arg.url)) return null;
      if (args[0].path && args.slice(1).every((arg) => arg.text !== undefined && !isAbsolute(arg.text))) return { path: join(args[0].path, ...args.slice(1).map((arg) => arg.text)) };
      // resolve() of relative texts starts from the working folder: the root for the project's scripts.
      if (name === 'resolve' && args.every((arg) => arg.text !== undefined && !isAbsolute(arg.text))) return { path: resolve(root, ...args.map((arg) => arg.text)) };
    }
    return null;
  };
  return value;
}

/** One line per file and outside path that the file builds (the outermost of nested ones). */
export function climbingPaths(root) {
  const lines = [];
  for (const file of projectFiles(root)) {
    const text = readFileSync(join(root, file), 'utf8');
    if (!text.includes('..')) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const value = evaluator(root, file, source);
    const outside = (path) => {
      const from = relative(root, path);
      return from === '..' || from.startsWith(`..${sep}`) ? from.split(sep).join('/') : null;
    };
    const found = new Set();
    const report = (path) => {
      const away = path && outside(path);
      if (away) found.add(away);
    };
    const visit = (node) => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node) || ts.isTemplateExpression(node) || ts.isBinaryExpression(node)) {
        const result = value(node);
        report(result?.path ?? (result?.url?.startsWith('file:') ? fileURLToPath(result.url) : null));
      }
      if (ts.isCallExpression(node) && FILE_CALLS.has(calleeName(node.expression))) {
        const first = node.arguments[0];
        if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)) && !isAbsolute(first.text)) report(resolve(root, first.text));
      }
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text.startsWith('.')) {
        report(resolve(dirname(join(root, file)), node.moduleSpecifier.text));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const away of found) {
      if (![...found].some((other) => away.startsWith(`${other}/`))) lines.push(`${file} reads ${away}: outside the project`);
    }
  }
  return lines;
}
