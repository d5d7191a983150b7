// Two cores in one process, each over its own store: the session, the token sent, the server clock
// and the answers that act on them stay with the core that made the call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCore, type HostCore } from '../../app/core.ts';
import { openStore, type StoreHandle } from '../../app/database.ts';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import { signInAt } from '../../app/session.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { storeScratchFolder } from './fixtures/scratch.ts';

/**
 * Sealing is only a change between text and bytes, with no key, so whatever one core seals any
 * other core given this pair can open. The restore test depends on that.
 */
const plainSecrets = { encrypt: (plain: string) => Buffer.from(plain), decrypt: (sealed: Uint8Array) => Buffer.from(sealed).toString() };

let backend: RunningBackend;
const stores: StoreHandle[] = [];
let expired: string[] = [];

/**
 * The name serves twice: it names the scratch folder, and it is what this core pushes on expiry,
 * so the list shows whose session ended. Call it only from a test, since backend.url is read here
 * and the back end starts in beforeAll.
 */
function core(name: string, wall: number): HostCore {
  const store = openStore(storeScratchFolder(`core-${name}`));
  stores.push(store);
  return createCore({
    store,
    backendUrl: backend.url,
    // The computer's clock far from the back end's: the first answer re-anchors the clock.
    bootClock: new FakeBootClock(1, 60_000, wall),
    secrets: plainSecrets,
    // Reads the variable when it is called, so the fresh array a test assigns to it is the one
    // that gets filled.
    expired: () => void expired.push(name),
  });
}

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  for (const store of stores) store.close();
  // When the back end failed to start, the variable is still undefined and there is nothing to
  // close.
  await backend?.close();
});

describe('two cores in one process', () => {
  it('keep their own session, token and clock, and a 401 ends only the session it answered', async () => {
    expired = [];
    const first = core('first', Date.UTC(2020, 0, 1));
    const second = core('second', Date.UTC(2020, 0, 1));
    expect((await signInAt(first, DEMO_USER.email, DEMO_USER.password)).success).toBe(true);
    expect(first.session.user()).toMatchObject({ email: DEMO_USER.email });
    expect(first.backend.authorization()).not.toBe('');
    expect(second.session.signedIn()).toBe(false);
    expect(second.session.user()).toBeNull();
    expect(second.backend.authorization()).toBe('');
    // The sign-in's answer anchored the first clock only.
    expect(first.clock.anchor()).not.toBeNull();
    expect(second.clock.anchor()).toBeNull();
    expect(second.clock.now().getUTCFullYear()).toBe(2020);
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 });

    expect((await signInAt(second, DEMO_USER.email, DEMO_USER.password)).success).toBe(true);
    expect(second.backend.authorization()).not.toBe(first.backend.authorization());
    // Tokens are expired by email, and both cores signed in with this one. Only the first core
    // then makes a request, so the second has received no 401 and must stay signed in.
    backend.expireTokens(DEMO_USER.email);
    expect((await first.backend.request('GET', '/api/user/read/')).status).toBe(401);
    expect(expired).toEqual(['first']);
    expect(first.session.signedIn()).toBe(false);
    expect(second.session.signedIn()).toBe(true);
  });

  it('restore the session each store holds', async () => {
    const signedIn = core('restored', Date.now());
    expect((await signInAt(signedIn, DEMO_USER.email, DEMO_USER.password)).success).toBe(true);
    // Nobody signs in on this core. It gets the first core's open store, so its user and token can
    // only come from there.
    const again = createCore({ store: signedIn.store, backendUrl: backend.url, secrets: plainSecrets });
    expect(again.session.user()).toMatchObject({ email: DEMO_USER.email });
    expect(again.backend.authorization()).toBe(signedIn.backend.authorization());
    expect(core('empty', Date.now()).session.signedIn()).toBe(false);
  });
});
