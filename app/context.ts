// What the composition root builds once for a host and hands each area's handler factory. An
// area takes only the part it uses (`Pick<HostContext, 'requestUploadRun'>`), so what it depends
// on reads from its factory's signature, and a test hands it just that.
import type { BackgroundSync } from './connection.ts';
import type { Core } from './coreTypes.ts';
import type { Secrets } from './platform/secrets.ts';
import type { EventName, Events } from './shared/contract/index.ts';
import type { BluetoothDevice } from './shared/records.ts';

/** Sends an event to the page while its window exists. */
export type SendEvent = <E extends EventName>(event: E, ...payload: Events[E] extends undefined ? [] : [Events[E]]) => void;

/** Starts an automatic upload run without waiting for it; areas call it after a local change. */
export type RequestUploadRun = () => void;

/** The tax authority's gateway as this host reaches it, and the sealing of the integrations' secrets. */
export interface ZatcaGateway {
  /** The gateway's address, ending with "/". */
  readonly host: string;
  /** Seals the integrations' keys and secrets at rest (the key file beside the store). */
  readonly secrets: Secrets;
}

/** The receipt printers paired over Bluetooth, over the link to the computer's paired devices. */
export interface BluetoothPrinters {
  list(): Promise<BluetoothDevice[]>;
  /** Writes the receipt's bytes to the device the whole printer name (prefix included) names. */
  write(printerName: string, bytes: Uint8Array): Promise<void>;
}

/** One answer of the picture cache's route. */
export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  /** The file's bytes; empty for a 404. */
  body: Buffer;
}

/** The host's picture cache (`createMedia`): the page's, the download's and the receipts' pictures. */
export interface Media {
  /** Makes sure the file of a back-end image path is in the cache; answers whether it is. */
  download(image: unknown): Promise<boolean>;
  /** Answers one request of the cache's route; never throws. */
  response(requestPath: string): Promise<MediaResponse>;
}

/** The host's core (store, clock, back end, session) and what the root adds for the areas. */
export interface HostContext extends Core {
  requestUploadRun: RequestUploadRun;
  /** An upload run, waited for; a manual one reports its outcome to the page. */
  runUploads: (manual: boolean) => Promise<void>;
  /** The timer of the background sync in "hybrid" mode. */
  background: BackgroundSync;
  /** Stops the background sync and the upload run: at sign-out and when the session ends. */
  stopBackgroundWork: () => void;
  /** One check of the back end's feed for a later version; never fails. */
  checkForUpdates: () => Promise<void>;
  send: SendEvent;
  gateway: ZatcaGateway;
  media: Media;
  /** Closes the window and quits, after the last uploads. */
  quit: () => void;
}
