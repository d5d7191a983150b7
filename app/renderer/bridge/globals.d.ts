// The 24 areas of the bridge on `window` (window.session.signIn(...), window.sync.onProgress(...)).
import type { PageBridge } from '../../shared/contract/index.ts';

declare global {
  interface Window extends PageBridge {}
}

export {};
