import { defineConfig } from 'vitest/config';
import { WAIT_MILLISECONDS } from './test/support/waitBound.ts';

// Unit tests under test/unit that need no server and no browser (a store in a temp folder is fine).
// Every other test under test/ outside test/e2e starts a back-end or gateway stand-in, so a new
// test lands there unless it is listed here.
const PURE = [
  'json-pieces',
  'bridge-socket',
  'bridge',
  'check-layers',
  'clock-correction',
  'clock',
  'connection',
  'local-reads',
  'query-plans',
  'invoice-search',
  'database',
  'database-failures',
  'database-settings',
  'e-invoicing-rules',
  'einvoicing-canonical',
  'einvoicing-documents',
  'einvoicing-keys',
  'einvoicing-signing',
  'einvoicing-xml',
  'folders',
  'instance',
  'invoice-store',
  'invoice-store-cards',
  'invoice-store-handlers',
  'invoice-store-returns',
  'invoice-store-zatca',
  'invoice',
  'money',
  'money-returns',
  'names',
  'cents',
  'purchase-figures',
  'purchase-form-figures',
  'outbox-images',
  'page-signing',
  'outbox-record',
  'page-output',
  'outbox-registry',
  'receipt-layout',
  'schema',
  'shell',
  'zatca-attempts',
  'zatca-integrations',
].map((name) => `test/unit/${name}.test.ts`);

export default defineConfig({
  test: {
    exclude: ['**/node_modules/**', 'app/out/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; the bound only says when to give up, and a
    // loaded machine outlives vitest's default second.
    expect: { poll: { timeout: WAIT_MILLISECONDS } },
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'pure', include: [...PURE, 'app/**/*.test.ts'] } },
      { extends: true, test: { name: 'standin', include: ['test/**/*.test.ts'], exclude: [...PURE, 'test/e2e/**'] } },
      { extends: true, test: { name: 'page', include: ['app/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['test/support/page/setup.ts'] } },
      // Drives the built page (npm run build) in headless Chromium against the real host.
      { extends: true, test: { name: 'e2e', include: ['test/e2e/**/*.test.ts'] } },
    ],
  },
});
