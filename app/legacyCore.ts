// TRANSITIONAL: the core over the modules that still keep its state.
import type { Core } from './core.ts';
import { database, type StoreHandle } from './database.ts';
import * as api from './api.ts';
import * as clock from './clock.ts';
import * as session from './session.ts';

/**
 * TRANSITIONAL, while the core's modules still keep their state: a core over the module
 * functions. Goes once `createCore` builds each part.
 */
export function legacyCore(store: StoreHandle): Core {
  return {
    store,
    get db() {
      return database;
    },
    clock: { reading: clock.serverClock, now: clock.serverNow, anchor: clock.clockAnchor, learn: clock.learnServerClock },
    backend: {
      get url() {
        return api.backendUrl();
      },
      authorization: api.authorization,
      request: api.request,
      requestFile: api.requestFile,
      websiteRequest: api.websiteRequest,
      whileStoringOnline: api.whileStoringOnline,
      finishedOnlineStores: api.finishedOnlineStores,
      waitForOnlineStores: api.waitForOnlineStores,
    },
    session: {
      user: session.signedInUser,
      token: session.sessionToken,
      signedIn: session.signedIn,
      emailVerified: session.emailVerified,
      start: session.startSession,
      replaceUser: session.replaceSessionUser,
      replaceToken: session.replaceSessionToken,
      end: session.deleteSession,
    },
  };
}
