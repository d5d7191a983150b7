import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canonicalXml, invoiceHash, outsideInvoiceHash, parseXml } from '../../app/shared/einvoicing/index.ts';
import { referenceCanonicalXml, referenceInvoiceHash, SAMPLES } from '../zatca/checks.ts';

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(folder, entry.name)) : [join(folder, entry.name)]));
}

describe('the canonicaliser gives the bytes of libxml2', () => {
  it.each(files(SAMPLES).map((path) => [path.slice(SAMPLES.length + 1), path]))('on the sample %s, whole and without the three blocks', (_name, path) => {
    const xml = readFileSync(path, 'utf8');
    expect(canonicalXml(xml)).toBe(referenceCanonicalXml(xml));
    expect(invoiceHash(xml)).toBe(referenceInvoiceHash(xml).toString('base64'));
    // Every sample carries its own hash: it recomputes.
    expect(invoiceHash(xml)).toBe(/<ds:DigestValue>([^<]*)<\/ds:DigestValue>/.exec(xml)?.[1]);
  });

  const NS = 'xmlns="urn:a" xmlns:b="urn:b" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2"';
  it.each([
    ['declaration, comments and processing instructions outside and inside', `<?xml version="1.0"?>\n<!-- a -->\n<?keep  this ?>\n<r ${NS}><!--x--><?p?>t</r>\n<?after?>\n<!-- z -->\n`],
    ['CDATA, character and entity references', `<r ${NS}><![CDATA[a<b&c>]]>&#65;&#x42;&lt;&gt;&amp;&quot;&apos;&#xD;\r\n</r>`],
    ['attribute normalisation, order and escaping', `<r ${NS} z="1" b:a="2" a="x\ty\nz&#9;&#10;&#13;&quot;'&lt;>" xml:lang="ar"/>`],
    ['single quotes and blanks in tags', `<r ${NS} a = 'x"y' ><e  b='1'   /></r >`],
    ['redundant and changed namespace declarations, and an empty default', `<r ${NS}><b:e xmlns:b="urn:b"><f xmlns="urn:a"/><g xmlns=""><h xmlns=""/></g><b:i xmlns:b="urn:c" xmlns:a="urn:a"/></b:e></r>`],
    ['namespace declarations sorted by prefix', `<r xmlns:z="urn:z" xmlns:a="urn:a" xmlns="urn:d" z:q="1" a:q="2" q="3"/>`],
    ['Arabic, astral characters and a carriage return in text', `<r ${NS}>شركة 𝒜 &#x1F600; a\rb</r>`],
  ])('on %s', (_name, xml) => {
    expect(canonicalXml(xml)).toBe(referenceCanonicalXml(xml));
  });

  it('leaves out only the three blocks the signature names, matching them by namespace', () => {
    const xml = [
      `<r ${NS} xmlns:ext="urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2" xmlns:x="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2">`,
      '<ext:UBLExtensions><ext:UBLExtension/></ext:UBLExtensions>',
      '<x:AdditionalDocumentReference><cbc:ID>QR</cbc:ID></x:AdditionalDocumentReference>',
      '<cac:AdditionalDocumentReference><cbc:ID>PIH</cbc:ID></cac:AdditionalDocumentReference>',
      '<cac:AdditionalDocumentReference><cbc:ID> QR</cbc:ID></cac:AdditionalDocumentReference>',
      '<cac:Signature/><b:Signature/>',
      '</r>',
    ].join('\n');
    expect(canonicalXml(xml, outsideInvoiceHash)).toBe(
      [
        `<r ${NS} xmlns:ext="urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2" xmlns:x="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2">`,
        '',
        '',
        '<cac:AdditionalDocumentReference><cbc:ID>PIH</cbc:ID></cac:AdditionalDocumentReference>',
        '<cac:AdditionalDocumentReference><cbc:ID> QR</cbc:ID></cac:AdditionalDocumentReference>',
        '<b:Signature></b:Signature>',
        '</r>',
      ].join('\n'),
    );
    expect(invoiceHash(xml)).toBe(referenceInvoiceHash(xml).toString('base64'));
  });

  it.each([
    ['an unclosed element', '<r><a></r>'],
    ['two roots', '<r/><s/>'],
    ['text outside the root', '<r/>x'],
    ['an undeclared prefix', '<p:r/>'],
    ['a bare ampersand', '<r>a & b</r>'],
    ['an unknown entity', '<r>&nbsp;</r>'],
    ['a document type declaration', '<!DOCTYPE r [<!ENTITY e "x">]><r>&e;</r>'],
    ['a repeated attribute', '<r a="1" a="2"/>'],
    ['nothing', ''],
  ])('refuses %s', (_name, xml) => {
    expect(() => parseXml(xml)).toThrow('The invoice XML is not valid.');
  });
});
