// What the inputs of many screens share: the company they show, the connection mode, the
// company's re-sync, and the root's back slot.
import type { MutableRefObject } from 'react';
import type { CompanyListing, ConnectionMode } from '../../shared/records.ts';

/** A back step of a screen: true when it consumed the back action. */
export type BackStep = () => boolean;
/** The root's back slot, filled by the sign-in, sale and invoices screens while they are shown. */
export type BackSlot = MutableRefObject<BackStep | null>;

export type Done = () => void;

export interface OfCompany {
  company: CompanyListing;
}
export interface WithMode extends OfCompany {
  connectionMode: ConnectionMode;
}
export interface Refreshable extends WithMode {
  onRefresh: Done;
}
