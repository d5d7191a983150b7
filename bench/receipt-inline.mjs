// Module hooks for the receipt bench: answers Vite's "?inline" asset imports (the print job's
// embedded fonts) as data addresses, as the page's build does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const TYPES = { woff2: 'font/woff2', woff: 'font/woff', png: 'image/png', svg: 'image/svg+xml' };

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?inline')) return next(specifier, context);
  const resolved = await next(specifier.slice(0, -'?inline'.length), context);
  return { ...resolved, url: `${resolved.url}?inline`, shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith('?inline')) return next(url, context);
  const file = fileURLToPath(url.slice(0, -'?inline'.length));
  const type = TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  const address = `data:${type};base64,${readFileSync(file).toString('base64')}`;
  return { format: 'module', source: `export default ${JSON.stringify(address)};`, shortCircuit: true };
}
