// What printing needs of the system's print spooler, whatever the system.

/** One printer installed in the system, as the spooler names it. */
export interface SystemPrinter {
  name: string;
  display_name: string;
  description: string;
  is_default: boolean;
}

/** The part of a printer's level-2 information that printing reads. */
export interface PrinterInfo {
  attributes: number;
  status: number;
  location: string;
}

export interface SpoolerPort {
  /** The printer's port name (a Windows port, or a CUPS device URI). */
  name: string;
  /** The matching port's description, empty when none matched. */
  description: string;
}

/** The values of a Standard TCP/IP port that printing reads; absent ones are missing. */
export interface TcpPortValues {
  HostName?: string;
  IPAddress?: string;
  PortNumber?: number;
  Protocol?: number;
}

/** The spooler step that failed. */
export type SpoolerStep = 'open' | 'read' | 'ports' | 'document' | 'write';

/**
 * A spooler call that failed: the step, the system's error code (0 when it gave none) and, where
 * the system answers in words (CUPS), its reason.
 */
export class SpoolerError extends Error {
  constructor(
    readonly step: SpoolerStep,
    readonly code: number,
    readonly reason = '',
  ) {
    super(`The spooler failed at ${step}${code ? ` (${code})` : ''}${reason ? `: ${reason}` : ''}`);
    this.name = 'SpoolerError';
  }
}

/** The spooler took fewer bytes than it was given. */
export class ShortWriteError extends Error {
  constructor(
    readonly written: number,
    readonly count: number,
  ) {
    super(`The spooler took ${written} of ${count} bytes.`);
    this.name = 'ShortWriteError';
  }
}

export interface Spooler {
  /** The installed printers in the system's order; empty where there is no spooler. */
  printers(): Promise<SystemPrinter[]>;
  printerPort(printerName: string): Promise<SpoolerPort>;
  printerInfo(printerName: string): Promise<PrinterInfo>;
  tcpPortValues(portName: string): Promise<TcpPortValues>;
  /** The system's text of an error code, or null when it has none. */
  errorText(code: number): Promise<string | null>;
  /** Sends the bytes as one raw document; ends when the spooler took it. */
  writeRaw(printerName: string, documentName: string, bytes: Uint8Array): Promise<void>;
  /** Prints a PDF document; ends when the spooler accepted it. */
  printPdf(printerName: string, documentName: string, pdf: Uint8Array, a4: boolean): Promise<void>;
}
