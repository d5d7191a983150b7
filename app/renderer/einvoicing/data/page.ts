// What the e-invoicing page asks the host: the device's terminal, its integrations, its unsent
// invoices and the catalog they sign with; the company's e-invoicing settings; deleting an
// integration; and the gateway calls of onboarding.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceIntegration, DeviceTerminal, EInvoicingSettingsInput, IntegrationListItem, Item, JsonValue } from '../../../shared/records.ts';
import { guardAnswer } from '../../kit/texts.tsx';
import { pageZatcaHost } from '../gatewayHost.ts';
import { eInvoicingSettingsTexts, zatcaPageTexts } from '../texts.ts';

export type UnsentInvoiceEntry = Awaited<ReturnType<typeof window.zatca.unsentInvoices>>[number];

interface ZatcaPageData {
  terminal: DeviceTerminal | null;
  integrations: IntegrationListItem[];
  unsent: UnsentInvoiceEntry[];
  items: Item[];
}

const listed = <T,>(list: T[]): T[] => (Array.isArray(list) ? list : []);

/** Everything the page draws from the device; throws when a read failed. */
async function readZatcaPage(companyUuid: string, seeUnsent: boolean): Promise<ZatcaPageData> {
  const [terminal, integrations, unsent] = await Promise.all([
    window.data.terminal(companyUuid),
    window.zatca.integrations(companyUuid),
    seeUnsent ? window.zatca.unsentInvoices(companyUuid) : Promise.resolve([]),
  ]);
  // Signing reads the catalog records of the unsent invoices' items only.
  const itemUuids = listed(unsent).flatMap((entry) => (entry.invoice.items ?? []).map((line) => line.item_uuid));
  const items = await window.data.itemsByUuid(companyUuid, [...new Set(itemUuids)]);
  return { terminal: terminal ?? null, integrations: listed(integrations), unsent: listed(unsent), items: listed(items) };
}

const EMPTY: ZatcaPageData = { terminal: null, integrations: [], unsent: [], items: [] };

/**
 * The page's reads, made again by `load` and whenever `key` changes (a new sync of the company).
 * Loads are numbered: only the newest answers; `onFailed` hears of a failed one.
 */
export function useZatcaPageData(companyUuid: string, seeUnsent: boolean, key: unknown, onFailed: () => void) {
  const [data, setData] = useState<ZatcaPageData>(EMPTY);
  const loads = useRef(0);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  const load = useCallback(async () => {
    const request = ++loads.current;
    try {
      const read = await readZatcaPage(companyUuid, seeUnsent);
      if (request === loads.current) setData(read);
    } catch {
      if (request === loads.current) failed.current();
    }
  }, [companyUuid, seeUnsent]);
  // A new sync time of the listing means a new download: load again.
  useEffect(() => {
    void load();
  }, [load, key]);
  return { ...data, load };
}

export const deleteIntegration = (companyUuid: string, integrationUuid: string) =>
  guardAnswer(() => window.zatca.deleteIntegration(companyUuid, integrationUuid), zatcaPageTexts);

/** Onboarding through the host, which relays the gateway calls and stores the integration. */
export function pageOnboardingHost() {
  return {
    zatcaHost: pageZatcaHost(),
    request: (link: string, headers: Record<string, string>, body: JsonValue) => window.zatca.request(link, headers, body),
    saveIntegration: (companyUuid: string, integration: DeviceIntegration) => window.zatca.saveIntegration(companyUuid, integration),
  };
}

export const readEInvoicingSettings = (companyUuid: string) => guardAnswer(() => window.companies.eInvoicing(companyUuid), eInvoicingSettingsTexts);
export const updateEInvoicingSettings = (companyUuid: string, settings: EInvoicingSettingsInput) =>
  guardAnswer(() => window.companies.updateEInvoicing(companyUuid, settings), eInvoicingSettingsTexts);
export const updateEInvoicingRate = (companyUuid: string, exchangeRate: string) =>
  guardAnswer(() => window.companies.updateEInvoicingCurrency(companyUuid, exchangeRate), eInvoicingSettingsTexts);
