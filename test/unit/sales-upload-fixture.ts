// What the tests of the sales' upload share: one signed-in device with the back-end and gateway
// stand-ins for the calling file (fixtures/uploads.ts), emptied before each test, its company owned
// so every right holds.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { COMPANY, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';

export let f: UploadFixture;

export function useSalesUploadDevice(): void {
  beforeAll(async () => {
    f = await uploadFixture();
  });

  afterAll(() => f.close());

  beforeEach(() => {
    f.reset();
    f.db.exec('DELETE FROM items');
    f.db.prepare('UPDATE companies SET owned = 1, permissions = ? WHERE uuid = ?').run('{}', COMPANY);
    vi.restoreAllMocks();
  });
}

export const paths = () => f.backendPaths();
export const en = (errors: unknown) => (errors as { en: string }[]).map((error) => error.en);
