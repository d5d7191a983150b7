// What every area file of the contract shares.
import type { NoData, StandardAnswer } from '../answers.ts';
import type { JsonRecord } from '../records.ts';

export type SA<D extends Record<string, unknown>> = StandardAnswer<D>;

export type { NoData };

/** The back end's `data`, passed on as received: the page reads its fields with care. */
export type BackendData = JsonRecord;

/** A record of filters for an online list view; the serving module reads its fields. */
export type Query = JsonRecord;

/**
 * The argument names of an area's operations: one name per argument, in the bridge's order. The
 * compiler checks their count; a test reads the interfaces' parameter names and checks the names
 * and their order.
 */
export type ArgumentTable<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer P) => unknown ? { readonly [I in keyof P]: string } : never;
};
