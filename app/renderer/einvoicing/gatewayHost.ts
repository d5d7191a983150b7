// The gateway base URL the host relays onboarding calls to, as the host wrote it into the page
// document beside the bridge's set-up; the page builds its onboarding links on it.
import { BRIDGE_CONFIG_ELEMENT_ID, type BridgeConfig } from '../../shared/bridgeProtocol.ts';

export function pageZatcaHost(): string {
  try {
    const config = JSON.parse(document.getElementById(BRIDGE_CONFIG_ELEMENT_ID)?.textContent ?? '{}') as Partial<BridgeConfig>;
    return typeof config.zatcaHost === 'string' ? config.zatcaHost : '';
  } catch {
    return '';
  }
}
