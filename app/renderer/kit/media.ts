// Addresses of stored pictures: always through the host's image scheme, by file name alone.

import { MEDIA_BASE } from '../../shared/contract/index.ts';
import { bridgeMediaBase } from './data.ts';

function mediaBase(): string {
  // The bridge's set-up value; the constant only where no bridge is set up (component tests).
  const base: unknown = bridgeMediaBase();
  return typeof base === 'string' && base ? base : MEDIA_BASE;
}

export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!name) return '';
  // Encoded, so a name holding "#", "?" or "%" still names the file and nothing else.
  return mediaBase() + encodeURIComponent(name);
}
