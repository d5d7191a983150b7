// Onboarding this device with the tax authority, in one go on the page: keys and signing request,
// the compliance certificate for the portal's one-time password, six signed compliance documents,
// the production certificate, and only then the integration handed to the host to keep. Every
// gateway call goes through the host's relay. A failure keeps nothing: the keys live only in
// this call, and another try makes new ones.
import { text, type BilingualText } from '../../shared/answers.ts';
import {
  base64Text,
  buildInvoiceXml,
  certificateMatchesKey,
  createDeviceKeysAndCsr,
  customerParty,
  FIRST_INVOICE_PIH,
  readCertificate,
  signInvoiceXml,
  utf8Bytes,
  utf8Text,
  base64Bytes,
  type DeviceCsrInput,
  type DeviceKeys,
  type InvoiceSubtype,
} from '../../shared/einvoicing/index.ts';
import { newUuid, type Invoice, type InvoiceType, type ZatcaInvoiceTypeCode } from '../../shared/invoice.ts';
import type { Company, DeviceIntegration, DeviceTerminal, GatewayAnswer, JsonRecord, JsonValue, ZatcaEnvironment } from '../../shared/records.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { signingFailedText } from './signing.ts';

/**
 * The values appear in the order `onboard` reports them. Each is announced before its work begins,
 * so when onboarding stops, the last one heard names the stage that failed.
 */
export type OnboardingStep = 'keys' | 'compliance-certificate' | 'compliance-invoices' | 'production-certificate' | 'saving';

/** What the user typed, trimmed by the caller. */
interface IntegrationForm {
  /**
   * Goes out once, as the OTP header of the compliance certificate request, and is also kept in
   * the saved integration.
   */
  otp: string;
  company_branch_name: string;
  business_category: string;
}

/** The host operations onboarding uses, and the gateway base URL the host's relay accepts. */
export interface OnboardingHost {
  /**
   * Paths are appended with no separator, so the value has to bring its own trailing slash.
   */
  zatcaHost: string;
  /**
   * A status of 0 means the gateway gave no answer; `gatewayErrors` then takes the messages from
   * the answer's own `errors`.
   */
  request(link: string, headers: Record<string, string>, body: JsonValue): Promise<GatewayAnswer>;
  /**
   * A refusal may come with an empty `errors` list; `onboard` fills in a text of its own in that
   * case.
   */
  saveIntegration(companyUuid: string, integration: DeviceIntegration): Promise<{ success: boolean; errors: BilingualText[] }>;
}

/**
 * Chosen by environment and written into the signing request as its template name. The Record type
 * makes the compiler demand an entry for every environment.
 */
const TEMPLATE_NAMES: Readonly<Record<ZatcaEnvironment, string>> = {
  core: 'ZATCA-Code-Signing',
  simulation: 'PREZATCA-Code-Signing',
};

/** The six compliance documents in order; the position is the counter. */
const COMPLIANCE_DOCUMENTS: readonly { type: InvoiceType; code: ZatcaInvoiceTypeCode; subtype: InvoiceSubtype }[] = [
  { type: 'sale', code: '0200000', subtype: 'sale' },
  { type: 'return', code: '0200000', subtype: 'credit' },
  { type: 'return', code: '0200000', subtype: 'debit' },
  { type: 'sale', code: '0100000', subtype: 'sale' },
  { type: 'return', code: '0100000', subtype: 'credit' },
  { type: 'return', code: '0100000', subtype: 'debit' },
];

const keysFailedError = text('Creating the keys and the certificate signing request failed.', 'فشل إنشاء المفاتيح وطلب توقيع الشهادة.');
/**
 * Heads the error list when either certificate request yields no usable token and secret, so the
 * user gets a message even if the gateway's answer holds none.
 */
export const requestRejectedError = text('ZATCA rejected the request.', 'رفضت هيئة الزكاة والضريبة والجمارك الطلب.');
export const foreignCertificateError = text(
  "The certificate returned by ZATCA does not belong to this device's key.",
  'الشهادة الواردة من الهيئة لا تخص مفتاح هذا الجهاز.',
);
const unreadableCertificateError = text('The certificate returned by ZATCA could not be read.', 'تعذر قراءة الشهادة الواردة من هيئة الزكاة والضريبة والجمارك.');
export const complianceRejectedError = text('ZATCA rejected a compliance invoice.', 'رفضت هيئة الزكاة والضريبة والجمارك فاتورة الامتثال.');
/**
 * Stands in when the host refuses to save without giving a reason.
 */
const notSavedError = text('The integration could not be saved on this device.', 'تعذر حفظ الربط على هذا الجهاز.');
export const unreachableZatcaError = text('Could not reach ZATCA.', 'تعذر الاتصال بهيئة الزكاة والضريبة والجمارك.');
export const unreadableAnswerError = text('The response returned by ZATCA could not be read.', 'تعذر قراءة الرد الوارد من هيئة الزكاة والضريبة والجمارك.');

/**
 * Reads one text value from loosely typed data; anything that is not a record gives an empty
 * string instead of throwing, so nested lookups need no checks of their own.
 */
const field = (record: unknown, key: string): string => (isRecord(record) ? textOf(record[key]) : '');

/** The company's address as the signing request writes it; empty parts keep their separators. */
export function businessAddress(company: Company): string {
  const country = isRecord(company.country) ? field(company.country.name, 'en') : '';
  const part = (key: string) => field(company, key);
  // With number 12, King Road, no district, Riyadh, 11564, Central and Saudi Arabia this gives "12
  // King Road, , Riyadh 11564, Central, Saudi Arabia".
  return `${part('building_number')} ${part('street_name')}, ${part('district')}, ${part('city')} ${part('postal_code')}, ${part('region')}, ${country}`;
}

/**
 * Falls back to an empty record, so callers can look up a field without testing for a missing
 * owner.
 */
function companyOwner(company: Company): JsonRecord {
  return isRecord(company.owner) ? company.owner : {};
}

/** A sample sale or return for the compliance check: one line of 10.00 at 15 %, in riyals. */
export function complianceSampleInvoice(company: Company, number: string, type: InvoiceType, time: string): Invoice {
  const owner = companyOwner(company);
  const country = isRecord(company.country) ? company.country : null;
  // Spread into both the invoice and its single line, so the totals agree: 10.00 at 15 % is 1.50
  // tax, 11.50 in all. `onboard` passes the same 1.50 as the tax amount of the 15.00 rate; change
  // them together.
  const amounts = {
    subtotal_before_discount: '10.00',
    tax_before_discount: '1.50',
    total_before_discount: '11.50',
    discount: '0.00',
    subtotal_after_discount: '10.00',
    tax_after_discount: '1.50',
    total_after_discount: '11.50',
  };
  // The counter arrives as text, so "3" becomes number "3" and sequence 3. The date is the first
  // ten characters of the ISO time. Returns, credit and debit alike, name document 1, a sale of
  // 11.50, as their source.
  const sample = {
    uuid: newUuid(),
    type,
    number,
    sequence: Number(number),
    issued_at: time,
    date: time.slice(0, 10),
    created_at: time,
    updated_at: time,
    terminal: { uuid: '', issuer: owner, platform: 'desktop', number: 0, created_at: time, updated_at: time },
    company: {
      uuid: newUuid(),
      image: '',
      name: field(company, 'name'),
      time_zone: field(company, 'time_zone'),
      email: field(company, 'email'),
      phone_number: field(company, 'phone_number'),
      commercial_registration_number: field(company, 'commercial_registration_number'),
      tax_registration_number: field(company, 'tax_registration_number'),
      country_code: country ? field(country, 'code') : '',
      country_name: { en: country ? field(country.name, 'en') : '', ar: country ? field(country.name, 'ar') : '' },
      region: field(company, 'region'),
      city: field(company, 'city'),
      district: field(company, 'district'),
      postal_code: field(company, 'postal_code'),
      street_name: field(company, 'street_name'),
      additional_street_name: field(company, 'additional_street_name'),
      building_number: field(company, 'building_number'),
      secondary_number: field(company, 'secondary_number'),
      short_address: field(company, 'short_address'),
      active: true,
      created_at: time,
      updated_at: time,
    },
    currency: null,
    customer: {
      uuid: newUuid(),
      customer_uuid: null,
      type: 'company',
      first_name: 'Compliance',
      last_name: 'customer',
      commercial_registration_number: '4411223355',
      tax_registration_number: '',
      individual_identity_type: 'national_id',
      national_id: '',
      iqama_id: '',
      passport_id: '',
      country_code: 'SA',
      country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
      region: '',
      city: field(company, 'city'),
      district: field(company, 'district'),
      postal_code: field(company, 'postal_code'),
      street_name: field(company, 'street_name'),
      additional_street_name: '',
      building_number: field(company, 'building_number'),
      secondary_number: '',
      short_address: '',
      nationality: null,
      email: '',
      phone_number: '',
      image: '',
      active: true,
      created_at: time,
      updated_at: time,
    },
    created_by: owner,
    source: type === 'return' ? { uuid: '', number: '1', type: 'sale', total_after_discount: '11.50', created_at: time } : null,
    payment_method: 'cash',
    discount_type: 'fixed',
    discount_value: '0.00',
    options: [],
    card_payments: [],
    ...amounts,
    items: [
      {
        uuid: newUuid(),
        item_uuid: null,
        name: 'Compliance item',
        price: '10.00',
        quantity: 1,
        returned_quantity: 0,
        source_uuid: null,
        discount_type: 'fixed',
        discount_value: '0.00',
        tax_percentage: '15.00',
        ...amounts,
        modifiers: [],
        created_at: time,
        updated_at: time,
      },
    ],
  };
  // The sample's customer and line belong to nothing on the back end: their links are null.
  return sample as unknown as Invoice;
}

/**
 * Gateway messages come in one language, so the same wording fills both sides.
 */
const both = (value: string): BilingualText => ({ en: value, ar: value });

/** The messages of a gateway answer, for the user. */
export function gatewayErrors(answer: GatewayAnswer): BilingualText[] {
  // Status 0 is tested first because there is no gateway body to read then; the host's own errors
  // explain what happened, with a general text as fallback.
  if (answer.status === 0) return answer.errors.length > 0 ? answer.errors : [unreachableZatcaError];
  // An answer did arrive but its body could not be used. The raw text, when there is some, is
  // shown after the general message.
  if (answer.body === null) return answer.text !== '' ? [unreadableAnswerError, both(answer.text)] : [unreadableAnswerError];
  const body = isRecord(answer.body) ? answer.body : {};
  // Messages may sit in three places of the body, and they are gathered in a fixed order:
  // `errors`, then `validationResults.errorMessages`, then `message`. A body with none of them is
  // not an error here.
  const entries: unknown[] = [];
  if (Array.isArray(body.errors)) entries.push(...body.errors);
  const results = isRecord(body.validationResults) ? body.validationResults : {};
  if (Array.isArray(results.errorMessages)) entries.push(...results.errorMessages);
  if (typeof body.message === 'string') entries.push(body.message);
  const messages: BilingualText[] = [];
  for (const entry of entries) {
    // A record gives its message, or its code when the message is empty; any other entry is read
    // as text itself. Blank results are dropped.
    const value = isRecord(entry) ? textOf(entry.message) || textOf(entry.code) : textOf(entry);
    if (value.trim() !== '') messages.push(both(value.trim()));
  }
  // Can be empty, for example for a rejected answer whose body carries no messages. That is why
  // callers put a fixed text before this list.
  return messages;
}

/**
 * Status 0 falls outside the range, so an unreachable gateway counts as a failure too.
 */
const okStatus = (answer: GatewayAnswer) => answer.status >= 200 && answer.status <= 299;

/** The token and secret of a certificate answer, or null when the authority issued none. */
function issued(answer: GatewayAnswer): { body: JsonRecord; token: string; secret: string } | null {
  // A success status alone is not enough: the body must be a record, and both token and secret
  // must be present, or the answer counts as a refusal.
  if (!okStatus(answer) || !isRecord(answer.body)) return null;
  const token = textOf(answer.body.binarySecurityToken);
  const secret = textOf(answer.body.secret);
  return token !== '' && secret !== '' ? { body: answer.body, token, secret } : null;
}

/**
 * Builds the value of a Basic authorization header without the word Basic. Token "abc" and secret
 * "def" are joined as "abc:def" and become "YWJjOmRlZg==". The token goes in as received, not
 * decoded.
 */
const authorizationOf = (token: string, secret: string) => base64Text(utf8Bytes(`${token}:${secret}`));
/** A token is the base64 of the certificate's base64 text. */
const certificateOf = (token: string) => utf8Text(base64Bytes(token));

function statusWord(answer: GatewayAnswer): string {
  if (!isRecord(answer.body)) return '';
  // The clearance status wins when present; only null or undefined falls through to the reporting
  // status, so an empty clearance status stays empty and is refused by the caller. Lower case
  // makes the comparison there independent of the gateway's spelling.
  const clearance = answer.body.clearanceStatus;
  return textOf(clearance === undefined || clearance === null ? answer.body.reportingStatus : clearance).toLowerCase();
}

/**
 * Carries user-facing messages up from any depth of `onboard`. A separate class lets
 * `integrateDevice` tell an expected stop from an unexpected fault.
 */
class OnboardingStop extends Error {
  constructor(readonly errors: BilingualText[]) {
    super('onboarding stopped');
  }
}

/**
 * Returning `never` lets the call stand on the right of `??`, so the value on the left is known to
 * be non-null afterwards. Pass at least one error, since an empty list would read as success in
 * `integrateDevice`.
 */
const stop = (...errors: BilingualText[]): never => {
  throw new OnboardingStop(errors);
};

/** Onboards the device for the environment; the errors of the first failure, or none once saved. */
export async function integrateDevice(
  company: Company,
  terminal: DeviceTerminal,
  environment: ZatcaEnvironment,
  form: IntegrationForm,
  step: (key: OnboardingStep) => void,
  host: OnboardingHost,
): Promise<BilingualText[]> {
  try {
    await onboard(company, terminal, environment, form, step, host);
    return [];
  } catch (error) {
    // Only deliberate stops become messages. Anything else, such as a rejected promise from the
    // host, is passed on for the caller to handle.
    if (error instanceof OnboardingStop) return error.errors;
    throw error;
  }
}

/**
 * Returns normally only after the host has confirmed the save; every refusal on the way leaves by
 * `stop`. The stages must run in this order because each needs what the one before produced.
 */
async function onboard(company: Company, terminal: DeviceTerminal, environment: ZatcaEnvironment, form: IntegrationForm, step: (key: OnboardingStep) => void, host: OnboardingHost): Promise<void> {
  // The environment is part of the path, so all three calls stay in one environment: "simulation"
  // gives "e-invoicing/simulation/production/csids" for the last.
  const links = {
    initial_csid: `${host.zatcaHost}e-invoicing/${environment}/compliance`,
    compliance_invoices: `${host.zatcaHost}e-invoicing/${environment}/compliance/invoices`,
    final_csid: `${host.zatcaHost}e-invoicing/${environment}/production/csids`,
  };
  // Shared by all gateway calls. The one-time password is added for the first call only, and the
  // authorization for those after it.
  const headers = { 'Accept-Language': 'en', 'Accept-Version': 'V2', 'Content-Type': 'application/json' };

  step('keys');
  // Used twice: to create the signing request here, and spread into the integration at the end, so
  // the stored device details match what the certificate was requested for.
  const csrInput: DeviceCsrInput = {
    company_name: field(company, 'name'),
    company_branch_name: form.company_branch_name,
    company_tax_registration_number: field(company, 'tax_registration_number'),
    device_name: `dorvik-${terminal.number}`,
    template_name: TEMPLATE_NAMES[environment],
    business_address: businessAddress(company),
    business_category: form.business_category,
    solution_provider_name: 'dorvik',
    solution_version: 'dorvik',
    solution_serial_number: terminal.uuid,
  };
  let keys: DeviceKeys;
  try {
    keys = createDeviceKeysAndCsr(csrInput);
  } catch (error) {
    console.error('Creating the device keys failed:', error instanceof Error ? error.message : error);
    // The `return` tells the compiler that the path ends here; without it `keys` would count as
    // possibly unassigned below.
    return stop(keysFailedError);
  }

  step('compliance-certificate');
  // The request text is base64-encoded once more for the JSON body, whatever encoding it already
  // uses inside.
  const complianceAnswer = await host.request(links.initial_csid, { ...headers, OTP: form.otp }, { csr: base64Text(utf8Bytes(keys.csr)) });
  const compliance = issued(complianceAnswer) ?? stop(requestRejectedError, ...gatewayErrors(complianceAnswer));
  const complianceCertificate = certificateOf(compliance.token);
  const complianceAuthorization = authorizationOf(compliance.token, compliance.secret);
  // Checked before anything is signed: a signature made with this private key could not be
  // verified against a certificate holding another public key.
  if (!certificateMatchesKey(complianceCertificate, keys.public_key)) stop(foreignCertificateError);
  // The compliance token and secret authorize the six documents and also the production request,
  // as the production pair does not exist until that request is answered.
  const authorized = { ...headers, Authorization: `Basic ${complianceAuthorization}` };

  step('compliance-invoices');
  // The first document has no predecessor, so the chain starts from the fixed first value. After
  // that each document carries the hash of the one before it.
  let previousHash = FIRST_INVOICE_PIH;
  // One at a time on purpose: document 2 needs the hash of document 1, and so on up to 6, so the
  // calls cannot run in parallel.
  for (const [index, document] of COMPLIANCE_DOCUMENTS.entries()) {
    const counter = index + 1;
    // The same uuid must go into the XML and into the request body, so it is made once here.
    const documentUuid = newUuid();
    let signed: { xml: string; hash: string };
    try {
      const sample = complianceSampleInvoice(company, String(counter), document.type, new Date().toISOString());
      const built = buildInvoiceXml({
        invoice: sample,
        invoice_type_code: document.code,
        subtype: document.subtype,
        invoice_uuid: documentUuid,
        invoice_counter: counter,
        invoice_pih: previousHash,
        exchange_rate: '1.000000',
        customer: customerParty(sample.customer),
        exemptions: {},
        tax_rate_amounts: [{ tax_percentage: '15.00', discount: '0.00', tax: '1.50' }],
      });
      const result = signInvoiceXml(built.xml, built.qr_code_values, keys.private_key, keys.public_key, complianceCertificate);
      signed = { xml: result.invoice, hash: result.invoice_hash };
    } catch (error) {
      console.error(`Signing compliance document ${counter} failed:`, error instanceof Error ? error.message : error);
      // Thrown from the catch block, so this try does not swallow it; the remaining documents are
      // not sent.
      return stop(signingFailedText);
    }
    const answer = await host.request(links.compliance_invoices, authorized, {
      invoiceHash: signed.hash,
      uuid: documentUuid,
      invoice: base64Text(utf8Bytes(signed.xml)),
    });
    const word = statusWord(answer);
    // Both tests are needed: a 2xx answer whose status word is neither "cleared" nor "reported"
    // still ends onboarding.
    if (!okStatus(answer) || (word !== 'cleared' && word !== 'reported')) stop(complianceRejectedError, ...gatewayErrors(answer));
    // Moves on only after acceptance, so the chain holds accepted documents only.
    previousHash = signed.hash;
  }

  step('production-certificate');
  // Ties the production request to the compliance certificate whose documents were just accepted.
  const requestId = textOf(compliance.body.requestID);
  const productionAnswer = await host.request(links.final_csid, authorized, { compliance_request_id: requestId });
  const production = issued(productionAnswer) ?? stop(requestRejectedError, ...gatewayErrors(productionAnswer));
  const productionCertificate = certificateOf(production.token);
  // Read before the key check so that an unreadable certificate gets its own message; the expiry
  // stored below also comes from here.
  const certificate = readCertificate(productionCertificate) ?? stop(unreadableCertificateError);
  if (!certificateMatchesKey(productionCertificate, keys.public_key)) stop(foreignCertificateError);

  step('saving');
  // The company's own email is preferred; the owner's is used when that one is empty.
  const email = field(company, 'email') || field(companyOwner(company), 'email');
  // Holds both certificate sets, compliance as `initial_*` and production as `final_*`, along with
  // the key pair. Later invoices are signed with the private key and the final certificate.
  const integration: DeviceIntegration = {
    uuid: newUuid(),
    environment,
    ...csrInput,
    company_email: email,
    otp: form.otp,
    private_key: keys.private_key,
    public_key: keys.public_key,
    csr: keys.csr,
    initial_csid: compliance.body,
    initial_csid_request_id: requestId,
    initial_csid_binary_security_token: compliance.token,
    initial_csid_secret: compliance.secret,
    initial_csid_certificate: complianceCertificate,
    initial_csid_authorization: complianceAuthorization,
    final_csid: production.body,
    final_csid_request_id: textOf(production.body.requestID),
    final_csid_binary_security_token: production.token,
    final_csid_secret: production.secret,
    final_csid_certificate: productionCertificate,
    final_csid_authorization: authorizationOf(production.token, production.secret),
    final_csid_expires_at: certificate.expires_at,
  };
  // The first point at which anything is handed over for keeping, so a stop at an earlier stage
  // leaves no half-finished integration behind.
  const saved = await host.saveIntegration(textOf(company.uuid), integration);
  // A refusal always says something, so that it never reads as a success.
  if (!saved.success) stop(...(saved.errors.length > 0 ? saved.errors : [notSavedError]));
}
