// An online sale or return on a link that goes silent: kept on the device within the online
// store's own short time-out, and stored at the back end once by the upload run, also when the
// back end had taken it while its answer was lost.
import { afterAll, beforeEach, expect, it, vi } from 'vitest';
import { addMember } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import { COMPANY, TERMINAL, uploadFixture } from './fixtures/uploads.ts';

type Json = Record<string, unknown>;

const f = await uploadFixture();
let uploadRuns = 0;
const countUploadRun = () => {
  uploadRuns += 1;
};

afterAll(() => f.close());

beforeEach(() => {
  f.reset();
  uploadRuns = 0;
});

/** A return of two of a sale's three units, the sale held by the back end. */
async function returnBuild(): Promise<Json> {
  addMember(f.backend, { company_uuid: COMPANY, email: String(f.me().email), owner: true });
  const sale = f.sale({ items: [f.line(3)] });
  const uploaded = await f.sales.uploadStoredInvoice(f.core, COMPANY, sale.uuid);
  const saleLine = uploaded.data.invoice.items[0];
  return f.saleBuild({
    type: 'return',
    source: { uuid: sale.uuid, number: sale.number, type: 'sale', total_after_discount: '11.50', created_at: sale.created_at },
    items: [f.line(2, { item_uuid: saleLine.item_uuid, source_uuid: saleLine.uuid })],
  });
}

it.each([
  ['a sale', 'store/', async () => f.saleBuild()],
  ['a return', 'returns/store/', returnBuild],
])('%s on a link gone silent is kept within its own short time-out, and the run then stores it at the back end once', async (_case, path, build) => {
  const invoice = await build();
  // The back end takes it, but its answer never comes.
  const silent = f.backend.holdAnswer(`/api/terminals/${TERMINAL}/invoices/${path}`, 'POST');
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, invoice, '', countUploadRun, 200);
  expect(logged).toHaveBeenCalledWith(expect.stringMatching(/invoices\/.*store\/ got no answer/));
  logged.mockRestore();
  expect(answer).toMatchObject({ success: true, data: { kept: true } });
  const uuid = String(answer.data.invoice.uuid);
  expect(f.row('invoices', uuid)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
  expect(uploadRuns).toBe(1);
  silent.release();
  await f.host.uploads.run(false);
  expect(f.row('invoices', uuid)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
  expect(salesRecords(f.backend, 'invoice').filter((record) => record.uuid === uuid)).toHaveLength(1);
});
