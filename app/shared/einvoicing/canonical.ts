// Canonical XML 1.1 without comments, and the invoice hash the authority computes over it. The page
// cannot rely on a WebAssembly XML library, so this is a small parser and serialiser of its own for
// well-formed documents without a document type declaration (the ones this system builds and
// signs, and the authority's samples). Tests hold it to libxml2's bytes.
import { base64Text, sha256Bytes, utf8Bytes } from './bytes.ts';
import { UBL_NAMESPACES } from './invoiceXml.ts';

export const XML_INVALID = 'The invoice XML is not valid.';

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

interface XmlAttribute {
  prefix: string;
  local: string;
  value: string;
}

interface XmlElement {
  kind: 'element';
  name: string;
  prefix: string;
  local: string;
  /** The element's namespace URI, "" for none. */
  namespace: string;
  /** Declarations written on this element: prefix ("" for the default) to URI. */
  declarations: [string, string][];
  attributes: XmlAttribute[];
  /** Every binding in scope here, declarations of this element included. */
  scope: Map<string, string>;
  children: XmlNode[];
}

type XmlNode = XmlElement | { kind: 'text'; value: string } | { kind: 'pi'; target: string; data: string };

interface XmlDocumentTree {
  before: XmlNode[];
  root: XmlElement;
  after: XmlNode[];
}

/**
 * The return type `never` lets the compiler narrow after a call, so code below a failed check can
 * use the value without another test.
 */
function fail(): never {
  throw new Error(XML_INVALID);
}

/**
 * A complete reference matches the first alternative. A stray "&" or "<" reaches the second one,
 * where the group is undefined, and `decode` fails on it.
 */
const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);|[&<]/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(raw: string): string {
  if (!raw.includes('&') && !raw.includes('<')) return raw;
  return raw.replace(REFERENCE, (whole, reference: string | undefined) => {
    if (reference === undefined) fail();
    if (reference[0] !== '#') return NAMED[reference];
    const code = reference[1] === 'x' ? Number.parseInt(reference.slice(2), 16) : Number.parseInt(reference.slice(1), 10);
    // Rejects zero and numbers beyond Unicode here, so the caller gets `XML_INVALID` rather than
    // the RangeError of `String.fromCodePoint`.
    if (!(code > 0 && code <= 0x10ffff)) fail();
    return String.fromCodePoint(code);
  });
}

/**
 * These three patterns are sticky: they match only at `lastIndex`, which must be set before each
 * `exec`. A failed match resets it to 0, so the parser keeps its own position in `at` and
 * `cursor`.
 */
const NAME = /[^\s/>=<"'&]+/y;
const ATTRIBUTE = /\s+([^\s/>=<"'&]+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const TAG_END = /\s*(\/?)>/y;

function splitName(name: string): [string, string] {
  const colon = name.indexOf(':');
  return colon < 0 ? ['', name] : [name.slice(0, colon), name.slice(colon + 1)];
}

/** The tree of a well-formed document; comments and the XML declaration are left out. */
export function parseXml(source: string): XmlDocumentTree {
  // Line ends become "\n" before anything is parsed. A carriage return in the tree can therefore
  // come only from a character reference, and it is written back as "&#xD;".
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const top: XmlNode[] = [];
  let root: XmlElement | null = null;
  const stack: XmlElement[] = [];
  let at = 0;
  // New nodes go to the innermost open element, or to the top level when none is open.
  const nodes = () => (stack.length > 0 ? stack[stack.length - 1].children : top);
  while (at < text.length) {
    const open = text.indexOf('<', at);
    const stop = open < 0 ? text.length : open;
    if (stop > at) {
      const raw = text.slice(at, stop);
      if (stack.length > 0) nodes().push({ kind: 'text', value: decode(raw) });
      else if (raw.trim() !== '') fail();
    }
    if (open < 0) break;
    if (text.startsWith('<!--', open)) {
      const end = text.indexOf('-->', open + 4);
      if (end < 0) fail();
      at = end + 3;
    } else if (text.startsWith('<![CDATA[', open)) {
      const end = text.indexOf(']]>', open + 9);
      if (end < 0 || stack.length === 0) fail();
      // CDATA content is taken literally, without `decode`; it becomes ordinary text, so "a<b"
      // inside it is later written as "a&lt;b".
      nodes().push({ kind: 'text', value: text.slice(open + 9, end) });
      at = end + 3;
    } else if (text.startsWith('<?', open)) {
      const end = text.indexOf('?>', open + 2);
      if (end < 0) fail();
      const body = text.slice(open + 2, end);
      const [, target = '', data = ''] = /^(\S+)\s*([\s\S]*)$/.exec(body) ?? [];
      if (target === '') fail();
      if (target.toLowerCase() !== 'xml') nodes().push({ kind: 'pi', target, data });
      else if (open !== 0) fail();
      at = end + 2;
    } else if (text.startsWith('<!', open)) {
      // A document type declaration could define entities: refused rather than half read.
      fail();
    } else if (text[open + 1] === '/') {
      NAME.lastIndex = open + 2;
      const name = NAME.exec(text)?.[0];
      const element = stack.pop();
      if (!element || name !== element.name) fail();
      TAG_END.lastIndex = open + 2 + name.length;
      const end = TAG_END.exec(text);
      if (!end || end[1] === '/') fail();
      at = TAG_END.lastIndex;
    } else {
      if (stack.length === 0 && root) fail();
      NAME.lastIndex = open + 1;
      const name = NAME.exec(text)?.[0];
      if (!name) fail();
      let cursor = open + 1 + name.length;
      const declarations: [string, string][] = [];
      const attributes: XmlAttribute[] = [];
      const seen = new Set<string>();
      for (;;) {
        ATTRIBUTE.lastIndex = cursor;
        const found = ATTRIBUTE.exec(text);
        if (!found) break;
        cursor = ATTRIBUTE.lastIndex;
        const attributeName = found[1];
        if (seen.has(attributeName)) fail();
        seen.add(attributeName);
        // Literal tabs and newlines turn into spaces before references are decoded. The order
        // matters: "&#10;" must survive as a real newline, which is written out again as "&#xA;".
        const value = decode((found[2] ?? found[3]).replace(/[\t\n]/g, ' '));
        if (attributeName === 'xmlns') declarations.push(['', value]);
        else if (attributeName.startsWith('xmlns:')) declarations.push([attributeName.slice(6), value]);
        else {
          const [prefix, local] = splitName(attributeName);
          attributes.push({ prefix, local, value });
        }
      }
      TAG_END.lastIndex = cursor;
      const end = TAG_END.exec(text);
      if (!end) fail();
      at = TAG_END.lastIndex;
      const parentScope = stack.length > 0 ? stack[stack.length - 1].scope : new Map<string, string>();
      // An element without declarations shares the map of its parent, so a scope must never be
      // changed in place. In a merged map the element's own declarations come last and override
      // inherited ones.
      const scope = declarations.length > 0 ? new Map([...parentScope, ...declarations]) : parentScope;
      const [prefix, local] = splitName(name);
      const namespace = prefix === 'xml' ? XML_NAMESPACE : scope.get(prefix) ?? '';
      // A prefix without a binding is refused, while an unprefixed name may have no namespace.
      if (prefix !== '' && namespace === '') fail();
      for (const attribute of attributes) if (attribute.prefix !== '' && attribute.prefix !== 'xml' && !scope.get(attribute.prefix)) fail();
      const element: XmlElement = { kind: 'element', name, prefix, local, namespace, declarations, attributes, scope, children: [] };
      nodes().push(element);
      if (stack.length === 0) root = element;
      // A self-closing element is complete already and is not pushed; any other stays open until
      // its end tag pops it.
      if (end[1] !== '/') stack.push(element);
    }
  }
  if (!root || stack.length > 0) fail();
  const index = top.indexOf(root);
  return { before: top.slice(0, index), root, after: top.slice(index + 1) };
}

/** Code point order, as Canonical XML sorts names. */
function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    // Comparing with `<` would go by UTF-16 units and place U+1F600, stored as D83D DE00, before
    // U+FF21. Whole code points put it after, and the step below skips the second half of such a
    // pair.
    const x = a.codePointAt(index)!;
    const y = b.codePointAt(index)!;
    if (x !== y) return x - y;
    if (x > 0xffff) index += 1;
  }
  return a.length - b.length;
}

const escapeText = (value: string) =>
  /[&<>\r]/.test(value) ? value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;') : value;
const escapeAttribute = (value: string) =>
  /[&<"\t\n\r]/.test(value)
    ? value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\t/g, '&#x9;').replace(/\n/g, '&#xA;').replace(/\r/g, '&#xD;')
    : value;

/**
 * An unprefixed attribute has no namespace even where a default one is declared, so it sorts
 * before the prefixed ones.
 */
function attributeNamespace(element: XmlElement, attribute: XmlAttribute): string {
  if (attribute.prefix === '') return '';
  return attribute.prefix === 'xml' ? XML_NAMESPACE : element.scope.get(attribute.prefix) ?? '';
}

function writeElement(element: XmlElement, parentScope: ReadonlyMap<string, string>, out: string[], removed: (element: XmlElement) => boolean): void {
  let tag = `<${element.name}`;
  // A declaration is written only if it changes what the parent has in scope, so a repeated one
  // disappears. `filter` returns a new array, which keeps the sort from reordering the tree.
  const declarations = element.declarations
    .filter(([prefix, uri]) => (parentScope.get(prefix) ?? '') !== uri)
    .sort((a, b) => compareCodePoints(a[0], b[0]));
  for (const [prefix, uri] of declarations) tag += `${prefix === '' ? ' xmlns' : ` xmlns:${prefix}`}="${escapeAttribute(uri)}"`;
  // Attributes sort by namespace URI first and local name second, not by the prefix as written.
  const attributes =
    element.attributes.length < 2
      ? element.attributes
      : [...element.attributes].sort(
          (a, b) => compareCodePoints(attributeNamespace(element, a), attributeNamespace(element, b)) || compareCodePoints(a.local, b.local),
        );
  for (const attribute of attributes) tag += ` ${attribute.prefix === '' ? '' : `${attribute.prefix}:`}${attribute.local}="${escapeAttribute(attribute.value)}"`;
  out.push(`${tag}>`);
  // A removed child goes with its whole subtree, but the white space around it stays in the output
  // and so in the hash. The root is never offered to `removed`.
  for (const child of element.children) {
    if (child.kind === 'text') out.push(escapeText(child.value));
    else if (child.kind === 'pi') out.push(`<?${child.target}${child.data === '' ? '' : ` ${child.data}`}?>`);
    else if (!removed(child)) writeElement(child, element.scope, out, removed);
  }
  // Canonical form has no self-closing tags: `<a/>` comes out as `<a></a>`.
  out.push(`</${element.name}>`);
}

/** Canonical XML 1.1 without comments of the document, leaving out the elements `removed` picks. */
export function canonicalXml(source: string | XmlDocumentTree, removed: (element: XmlElement) => boolean = () => false): string {
  const tree = typeof source === 'string' ? parseXml(source) : source;
  const out: string[] = [];
  const pi = (node: XmlNode) => (node.kind === 'pi' ? `<?${node.target}${node.data === '' ? '' : ` ${node.data}`}?>` : '');
  // Instructions before the root end with a newline and those after it start with one; other white
  // space outside the root was dropped in parsing.
  for (const node of tree.before) if (node.kind === 'pi') out.push(`${pi(node)}\n`);
  writeElement(tree.root, new Map(), out, removed);
  for (const node of tree.after) if (node.kind === 'pi') out.push(`\n${pi(node)}`);
  return out.join('');
}

/**
 * Joins the text at every depth without trimming, so an ID of " QR " does not equal "QR".
 */
function stringValue(element: XmlElement): string {
  return element.children.map((child) => (child.kind === 'text' ? child.value : child.kind === 'element' ? stringValue(child) : '')).join('');
}

/** The three blocks the signature's transforms leave out: the extensions, the signature reference and the QR reference. */
export function outsideInvoiceHash(element: XmlElement): boolean {
  // Elements are matched by namespace URI and local name, so the prefixes a document chooses make
  // no difference.
  if (element.namespace === UBL_NAMESPACES.ext) return element.local === 'UBLExtensions';
  if (element.namespace !== UBL_NAMESPACES.cac) return false;
  if (element.local === 'Signature') return true;
  return (
    element.local === 'AdditionalDocumentReference' &&
    element.children.some((child) => child.kind === 'element' && child.namespace === UBL_NAMESPACES.cbc && child.local === 'ID' && stringValue(child) === 'QR')
  );
}

/** The invoice hash bytes: SHA-256 of the canonical document without the three blocks. */
export function invoiceHashBytes(xml: string): Uint8Array {
  return sha256Bytes(utf8Bytes(canonicalXml(xml, outsideInvoiceHash)));
}

/** The invoice hash as the authority computes it, base64 (44 characters). */
export function invoiceHash(xml: string): string {
  // Encodes the 32 raw hash bytes, not their hex form: ten groups of three plus two bytes left
  // over make 40 + 4 characters, the last one "=".
  return base64Text(invoiceHashBytes(xml));
}
