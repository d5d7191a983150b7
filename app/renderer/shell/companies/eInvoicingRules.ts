// The e-invoicing rules the company home reads: which phase a company is on, this device's
// integration for the company's current environment and what stops the device from issuing
// invoices. Pure, no React. They belong to the e-invoicing screens; the home keeps its own copy
// until those land beside it, with the same names and the same results.
import type { IntegrationListItem } from '../../../shared/records.ts';

export type IntegrationStatus = 'not-integrated' | 'expired' | 'expiring' | null;

/** Days left at which an integration counts as expiring. */
export const EXPIRING_DAYS = 30;

interface ZatcaSettingsLike {
  e_invoicing?: { active?: unknown; phase?: unknown; environment?: unknown } | null;
  e_invoicing_currency?: unknown;
}

function settingsOf(zatca: unknown): ZatcaSettingsLike | null {
  return zatca && typeof zatca === 'object' ? (zatca as ZatcaSettingsLike) : null;
}

/** null for a company without settings or with e-invoicing off; else its phase. */
export function eInvoicingPhase(zatca: unknown): string | null {
  const settings = settingsOf(zatca);
  const eInvoicing = settings?.e_invoicing;
  if (!eInvoicing || eInvoicing.active !== true) return null;
  return typeof eInvoicing.phase === 'string' ? eInvoicing.phase : null;
}

export function currentIntegration(zatca: unknown, integrations: readonly IntegrationListItem[]): IntegrationListItem | null {
  if (eInvoicingPhase(zatca) !== 'phase-2') return null;
  const environment = settingsOf(zatca)?.e_invoicing?.environment;
  return integrations.find((integration) => integration.environment === environment && integration.deleted !== true) ?? null;
}

export function integrationStatus(zatca: unknown, integrations: readonly IntegrationListItem[]): IntegrationStatus {
  if (eInvoicingPhase(zatca) !== 'phase-2') return null;
  const integration = currentIntegration(zatca, integrations);
  if (!integration) return 'not-integrated';
  if (integration.expired === true) return 'expired';
  const days = integration.expires_in_days;
  if (typeof days === 'number' && days <= EXPIRING_DAYS) return 'expiring';
  return null;
}

export function exchangeRateMissing(zatca: unknown, company: { currency?: unknown } | null | undefined): boolean {
  const settings = settingsOf(zatca);
  if (!settings || eInvoicingPhase(settings) !== 'phase-2') return false;
  const currency = company?.currency;
  if (!currency || typeof currency !== 'object') return false;
  if ((currency as { code?: unknown }).code === 'SAR') return false;
  return settings.e_invoicing_currency === undefined || settings.e_invoicing_currency === null;
}
