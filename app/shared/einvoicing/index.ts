// Phase-2 e-invoicing documents: the UBL invoice, the device's keys and certificates, the hash,
// signature and QR code. Pure: the page signs with it, the host and the tests read with it.
export * from './bytes.ts';
export * from './der.ts';
export * from './keys.ts';
export * from './invoiceXml.ts';
export * from './canonical.ts';
export * from './signing.ts';
