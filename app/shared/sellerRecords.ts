// The back end's records that an invoice copies: the signed-in user who sells, the company's
// currency and this device's terminal. Pure types; records.ts passes them on with the rest.
import type { BilingualText } from './answers.ts';
import type { JsonRecord, UuidRecord } from './values.ts';

/** The signed-in user as the back end sends it; other fields are kept as received. */
export interface SessionUser extends JsonRecord {
  uuid: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string | null;
  image?: string | null;
  email_verified?: boolean;
}

/** A currency as the back end sends it. */
export interface Currency {
  uuid: string;
  /** Such as "SAR". */
  code: string;
  name: BilingualText;
  symbol: string;
}

/** This device's registration with the back end for one company, as the terminal read sends it. */
export interface DeviceTerminal extends UuidRecord {
  /** The first part of every invoice number of this device for the company. */
  number: number;
  /** The highest sequence the back end holds for this terminal. */
  last_sequence?: number;
}
