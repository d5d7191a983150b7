// The 24 areas of the bridge on `window` (window.session.signIn(...), window.sync.onProgress(...)).
import type { PageBridge } from '../../shared/bridge-contract.ts';

declare global {
  interface Window extends PageBridge {}
}

export {};
