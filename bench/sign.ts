// Building and signing one 30-line invoice, as the cashier waits on it at checkout: the median of
// 200 rounds, against the bare cryptography of the same document (one SHA-256 of the unsigned text
// and one ECDSA signature), timed interleaved.
//   npx tsx bench/sign.ts
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { buildInvoiceXml, privateKeyBytes, signInvoiceXml } from '../app/shared/einvoicing/index.ts';
import { testCredentials } from '../test/zatca/checks.ts';
import { documentInput, type LineSpec } from '../test/zatca/documents.ts';
import { interleaved, isMain, printRows, row, type Row } from './table.ts';

const ROUNDS = 200;
const GOAL_MILLISECONDS = 20;

export async function run(): Promise<Row[]> {
  const credentials = testCredentials();
  const lines: LineSpec[] = Array.from({ length: 30 }, (_, index) => ({
    name: `صنف رقم ${index + 1} & more`,
    price: `${(index * 3.7 + 1).toFixed(2)}`,
    quantity: 1 + (index % 4),
    tax: index % 5 === 0 ? '5.00' : '15.00',
    discount: index % 3 === 0 ? { type: 'percentage', value: 10 } : null,
    modifiers: index % 2 === 0 ? [{ price: '1.25', quantity: 1 }] : [],
  }));
  const input = documentInput({ type_code: '0200000', lines, discount: { type: 'fixed', value: 5 } });
  const secret = privateKeyBytes(credentials.privateKey);
  const unsigned = new TextEncoder().encode(buildInvoiceXml(input).xml);
  const times = interleaved(
    ROUNDS,
    () => {
      const { xml, qr_code_values } = buildInvoiceXml(input);
      return signInvoiceXml(xml, qr_code_values, credentials.privateKey, credentials.publicKey, credentials.certificate);
    },
    () => secp256k1.sign(sha256(unsigned), secret, { format: 'der' }),
  );
  return [
    row(`build and sign a 30-line invoice, median of ${ROUNDS} (baseline: hash and sign its text)`, times.figure, times.baseline, 'ms', `< ${GOAL_MILLISECONDS} ms`, times.figure < GOAL_MILLISECONDS),
  ];
}

if (isMain(import.meta.url)) printRows(await run());
