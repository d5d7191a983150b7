// Onboarding as the page runs it (`integrateDevice`), relayed by the real host to the gateway
// stand-in, whose own authority checks the signing request and whose desk checks the six signed
// documents like the authority; and the answers the stand-in never gives, scripted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCertificate } from '../../app/shared/einvoicing/index.ts';
import type { Company, DeviceIntegration, GatewayAnswer, JsonValue } from '../../app/shared/records.ts';
import {
  businessAddress,
  complianceRejectedError,
  complianceSampleInvoice,
  foreignCertificateError,
  gatewayErrors,
  integrateDevice,
  requestRejectedError,
  unreachableZatcaError,
  unreadableAnswerError,
  type OnboardingHost,
  type OnboardingStep,
} from '../../app/renderer/einvoicing/onboarding.ts';
import { X509Certificate } from 'node:crypto';
import { readDeviceRequest, startTestAuthority } from '../gateway/ca.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { prepareInvoiceChecks } from '../zatca/checks.ts';
import { PHASE_2_COMPANY_DETAILS } from '../zatca/company.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { addCompany, phase2Settings } from './fixtures/zatca.ts';

const COMPANY = 'c0000000-0000-4000-8000-0000000000c1';
const TERMINAL = { uuid: 'd0000000-0000-4000-8000-0000000000d1', number: 7 };
const FORM = { otp: '123456', company_branch_name: 'Main branch', business_category: 'Retail' };

function shop(fields: Record<string, unknown> = {}): Company {
  return {
    uuid: COMPANY,
    name: 'Dorvik Test Shop',
    email: 'shop@example.com',
    owner: { uuid: 'owner-1', first_name: 'Owner', email: 'owner@example.com' },
    time_zone: 'Asia/Riyadh',
    ...PHASE_2_COMPANY_DETAILS,
    ...fields,
  };
}

let gateway: RunningGateway;
let device: StandInDevice;

/** The page's host: the host's own handlers, as the bridge would reach them. */
function relay(): OnboardingHost {
  return {
    zatcaHost: gateway.url,
    request: (link, headers, body) => device.host.handlers['zatca.request'](link, headers, body) as Promise<GatewayAnswer>,
    saveIntegration: async (companyUuid, integration) => device.host.handlers['zatca.saveIntegration'](companyUuid, integration),
  };
}

const storedIntegrations = () => device.core.db.prepare('SELECT * FROM zatca_integrations').all() as { uuid: string; environment: string; data: string }[];

beforeAll(async () => {
  prepareInvoiceChecks();
  gateway = await startGateway();
  device = await standInDevice('onboarding', { zatcaHost: gateway.url });
  await device.signIn();
  device.addTerminal(COMPANY, TERMINAL.uuid, TERMINAL.number);
}, 240_000);

afterAll(async () => {
  await device?.close();
  await gateway?.close();
});

beforeEach(() => {
  device.core.db.exec('DELETE FROM zatca_integrations');
  gateway.requests.length = 0;
});

describe('onboarding against the gateway stand-in', () => {
  it.each([
    ['simulation', 'PREZATCA-Code-Signing'],
    ['core', 'ZATCA-Code-Signing'],
  ] as const)('in %s it passes all six documents and saves the integration only at the end', async (environment, template) => {
    addCompany(COMPANY, { owned: 1, zatca: phase2Settings(environment) }, device.core.db);
    const steps: OnboardingStep[] = [];
    const errors = await integrateDevice(shop(), TERMINAL, environment, FORM, (step) => steps.push(step), relay());
    expect(errors).toEqual([]);
    expect(steps).toEqual(['keys', 'compliance-certificate', 'compliance-invoices', 'production-certificate', 'saving']);
    expect(gateway.requests.map((request) => request.path)).toEqual([
      `/e-invoicing/${environment}/compliance`,
      ...Array(6).fill(`/e-invoicing/${environment}/compliance/invoices`),
      `/e-invoicing/${environment}/production/csids`,
    ]);
    const run = gateway.desk.runs.at(-1)!;
    expect(run.request).toMatchObject({ templateName: template, commonName: 'dorvik-7', organization: 'Dorvik Test Shop', branch: 'Main branch' });
    expect(run.request.device).toEqual({
      SN: `1-dorvik|2-dorvik|3-${TERMINAL.uuid}`,
      UID: '399999999900003',
      title: '1100',
      registeredAddress: '2322 Prince Sultan, Al-Murabba, Riyadh 12345, Riyadh Region, Saudi Arabia',
      businessCategory: 'Retail',
    });
    expect(run.accepted).toHaveLength(6);

    const [stored] = storedIntegrations();
    expect(stored.environment).toBe(environment);
    const integrations = await device.host.handlers['zatca.integrations'](COMPANY);
    expect(integrations).toMatchObject([{ environment, device_name: 'dorvik-7', company_branch_name: 'Main branch', business_category: 'Retail', expired: false }]);
    // The production certificate is the one the stand-in issued for this device's key.
    const signing = await device.host.handlers['zatca.next'](COMPANY);
    expect(signing.success).toBe(true);
    const certificate = readCertificate(String(signing.data.signing.integration.final_csid_certificate))!;
    expect(certificate.issuer_name).toContain('Dorvik Test Gateway CA');
    expect(integrations[0].final_csid_expires_at).toBe(certificate.expires_at);
  }, 120_000);

  it('stops at a refused third document: no production certificate is asked for and nothing is saved', async () => {
    addCompany(COMPANY, { owned: 1, zatca: phase2Settings('simulation') }, device.core.db);
    gateway.desk.refuseDocument(3, ['[BR-KSA-98] The third document was refused.']);
    const errors = await integrateDevice(shop(), TERMINAL, 'simulation', FORM, () => {}, relay());
    expect(errors).toEqual([complianceRejectedError, { en: '[BR-KSA-98] The third document was refused.', ar: '[BR-KSA-98] The third document was refused.' }]);
    expect(gateway.requests.map((request) => request.path.split('/').slice(3).join('/'))).toEqual(['compliance', 'compliance/invoices', 'compliance/invoices', 'compliance/invoices']);
    expect(storedIntegrations()).toEqual([]);
  }, 120_000);

  it('refuses a request with the template name of the other environment, with the authority’s message', async () => {
    addCompany(COMPANY, { owned: 1, zatca: phase2Settings('core') }, device.core.db);
    // The page asks for core, the links lead to simulation: the authority refuses the template.
    const host = relay();
    const errors = await integrateDevice(shop(), TERMINAL, 'core', FORM, () => {}, {
      ...host,
      request: (link, headers, body) => host.request(link.replace('/core/', '/simulation/'), headers, body),
    });
    expect(errors).toEqual([requestRejectedError, { en: 'The certificate template name must be PREZATCA-Code-Signing in simulation.', ar: 'The certificate template name must be PREZATCA-Code-Signing in simulation.' }]);
    expect(storedIntegrations()).toEqual([]);
  });
});

describe('answers the stand-in never gives', () => {
  const authority = startTestAuthority();
  const token = (certificate: string) => Buffer.from(certificate).toString('base64');

  /** A gateway that issues for the request's own key (or `otherKey`), answering documents with `documentAnswer`. */
  function scripted(options: { compliance?: Partial<GatewayAnswer>; documentAnswer?: (position: number) => Partial<GatewayAnswer>; otherKey?: boolean }) {
    const calls: string[] = [];
    let position = 0;
    const saved: DeviceIntegration[] = [];
    let lastCsr = '';
    const host: OnboardingHost = {
      zatcaHost: 'https://gateway.test/',
      request: async (link: string, _headers: Record<string, string>, body: JsonValue): Promise<GatewayAnswer> => {
        calls.push(link);
        const record = body as Record<string, string>;
        if (link.endsWith('/compliance') || link.endsWith('/csids')) {
          if (link.endsWith('/compliance') && options.compliance) return { status: 200, body: null, text: '', errors: [], ...options.compliance };
          const csr = link.endsWith('/compliance') ? Buffer.from(record.csr, 'base64').toString('utf8') : lastCsr;
          lastCsr = csr;
          const request = readDeviceRequest(options.otherKey ? otherCsr : csr);
          return { status: 200, body: { requestID: 42, binarySecurityToken: token(authority.issue(request)), secret: 'secret' }, text: '', errors: [] };
        }
        position += 1;
        return { status: 200, body: { reportingStatus: 'REPORTED', clearanceStatus: null }, text: '', errors: [], ...options.documentAnswer?.(position) };
      },
      saveIntegration: async (_company, integration) => {
        saved.push(integration);
        return { success: true, errors: [] };
      },
    };
    return { host, calls, saved };
  }
  let otherCsr = '';

  // Random serials begin with a zero byte or a high bit now and then; either must stay strict DER.
  it.each([
    ['a leading zero byte', [0, 0x12, 0x34], '1234'],
    ['two leading zero bytes before a high bit', [0, 0, 0x92, 0x34], '9234'],
    ['a high bit', [0x80, 1], '8001'],
  ])('issues a certificate whose serial has %s', (_name, bytes, serial) => {
    const issued = startTestAuthority(() => Uint8Array.from(bytes)).issue(readDeviceRequest(otherCsr));
    expect(new X509Certificate(Buffer.from(issued, 'base64')).serialNumber).toBe(serial);
  });

  beforeAll(async () => {
    // A request of another device's key, for the certificate that is not ours.
    const { createDeviceKeysAndCsr } = await import('../../app/shared/einvoicing/index.ts');
    otherCsr = createDeviceKeysAndCsr({
      company_name: 'Other',
      company_branch_name: 'Other',
      company_tax_registration_number: '399999999900003',
      device_name: 'other',
      template_name: 'PREZATCA-Code-Signing',
      business_address: 'x',
      business_category: 'x',
      solution_provider_name: 'x',
      solution_version: 'x',
      solution_serial_number: 'x',
    }).csr;
  });

  it.each([
    ['status 200 with an empty secret', { compliance: { body: { binarySecurityToken: 'dG9rZW4=', secret: '', errors: [] } } }, [requestRejectedError]],
    ['no answer at all', { compliance: { status: 0, errors: [unreachableZatcaError] } }, [requestRejectedError, unreachableZatcaError]],
    ['an HTML page', { compliance: { status: 502, text: '<html>Bad gateway</html>' } }, [requestRejectedError, unreadableAnswerError, { en: '<html>Bad gateway</html>', ar: '<html>Bad gateway</html>' }]],
    ['a certificate of another key', { otherKey: true }, [foreignCertificateError]],
    ['a document "ACCEPTED" with status 200', { documentAnswer: () => ({ body: { reportingStatus: 'ACCEPTED' } }) }, [complianceRejectedError]],
  ])('fails on %s', async (_name, options, expected) => {
    const { host, saved } = scripted(options as Parameters<typeof scripted>[0]);
    expect(await integrateDevice(shop(), TERMINAL, 'simulation', FORM, () => {}, host)).toEqual(expected);
    expect(saved).toEqual([]);
  });

  it('takes the status word in capitals from either field, and saves the whole record', async () => {
    const { host, saved, calls } = scripted({
      documentAnswer: (position): Partial<GatewayAnswer> => ({ body: position > 3 ? { clearanceStatus: 'CLEARED' } : { clearanceStatus: null, reportingStatus: 'REPORTED' } }),
    });
    expect(await integrateDevice(shop({ email: '', country: null }), TERMINAL, 'simulation', FORM, () => {}, host)).toEqual([]);
    expect(calls).toHaveLength(8);
    expect(saved[0]).toMatchObject({
      environment: 'simulation',
      company_email: 'owner@example.com',
      device_name: 'dorvik-7',
      template_name: 'PREZATCA-Code-Signing',
      business_address: '2322 Prince Sultan, Al-Murabba, Riyadh 12345, Riyadh Region, ',
      solution_serial_number: TERMINAL.uuid,
      otp: '123456',
      initial_csid_request_id: '42',
      final_csid_authorization: Buffer.from(`${saved[0].final_csid_binary_security_token}:secret`).toString('base64'),
    });
    expect(saved[0].private_key).toMatch(/^-----BEGIN EC PRIVATE KEY-----/);
  });
});

describe('gateway messages and samples', () => {
  it.each([
    ['errors, validation errors and message in order', { status: 400, body: { errors: [{ code: 'A', message: ' first ' }, { code: 'B' }, 'third'], validationResults: { errorMessages: [{ message: 'fourth' }, {}] }, message: 'fifth' } }, ['first', 'B', 'third', 'fourth', 'fifth']],
    ['an empty body', { status: 400, body: {} }, []],
  ])('%s', (_name, answer, expected) => {
    expect(gatewayErrors({ text: '', errors: [], ...answer } as GatewayAnswer)).toEqual(expected.map((message) => ({ en: message, ar: message })));
  });

  it('makes a return sample pointing at sale 1, in riyals, for a company buyer of the seller’s city', () => {
    const sample = complianceSampleInvoice(shop(), '2', 'return', '2026-03-10T07:45:12.000Z');
    expect(sample).toMatchObject({ number: '2', sequence: 2, date: '2026-03-10', currency: null, total_after_discount: '11.50' });
    expect(sample.source).toMatchObject({ number: '1', type: 'sale', total_after_discount: '11.50' });
    expect(sample.customer).toMatchObject({ type: 'company', customer_uuid: null, city: 'Riyadh', country_code: 'SA', commercial_registration_number: '4411223355' });
    expect(complianceSampleInvoice(shop(), '1', 'sale', '2026-03-10T07:45:12.000Z').source).toBeNull();
    expect(businessAddress(shop({ district: '', country: null }))).toBe('2322 Prince Sultan, , Riyadh 12345, Riyadh Region, ');
  });
});
