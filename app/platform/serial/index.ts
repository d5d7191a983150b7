// The serial link to card payment terminals: the frames of PROTOCOL.md and one exchange over a cable.
export * from './frames.ts';
export { DEFAULT_LINK_TIMINGS, exchange, LinkError, listSerialPorts, type Exchanged, type ExchangeOptions, type LinkFailure, type LinkTimings } from './link.ts';
