// Sets the bridge up before any page code runs (the first module of the page document): reads
// what the host put in the document, opens the channel and publishes the 24 areas on `window`.
import { AREAS, MEDIA_BASE } from '../../shared/contract/index.ts';
import { BRIDGE_CONFIG_ELEMENT_ID, type BridgeConfig } from '../../shared/bridgeProtocol.ts';
import { createBridge, type BridgeTransport } from './client.ts';
import { missingHostTransport, socketTransport } from './socket.ts';

function readConfig(): BridgeConfig | null {
  const element = document.getElementById(BRIDGE_CONFIG_ELEMENT_ID);
  if (!element?.textContent) return null;
  try {
    const config = JSON.parse(element.textContent) as BridgeConfig;
    return typeof config.bridgePath === 'string' ? config : null;
  } catch {
    return null;
  }
}

const config = readConfig();
let transport: BridgeTransport;
if (config) {
  const address = new URL(config.bridgePath, location.href);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  transport = socketTransport(address.href);
} else {
  console.error('The page was opened without the Dorvik host; every operation will fail.');
  transport = missingHostTransport();
}

const bridge = createBridge(transport, { backendUrl: config?.backendUrl ?? '', mediaBase: config?.mediaBase ?? MEDIA_BASE });
for (const area of AREAS) {
  Object.defineProperty(window, area, { value: bridge[area], enumerable: true, configurable: false, writable: false });
}

// In the host's own window the host decides whether the page may go (it refuses while a card
// payment runs); it answers the question this raises without showing it.
if (config?.guardClose) {
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
}
// No other windows: a page that asks for one gets none.
window.open = () => null;
