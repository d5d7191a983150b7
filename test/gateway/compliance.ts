// The onboarding desk of the gateway stand-in: the compliance certificate for a valid signing
// request, the six compliance documents checked as the authority checks them, and the production
// certificate once all six passed. Every certificate comes from the stand-in's own authority, so
// the device's key, signature and QR code are really verified against what it was issued.
//   compliance certificate  POST e-invoicing/{env}/compliance            (OTP header, { csr })
//   compliance documents    POST e-invoicing/{env}/compliance/invoices   (Basic compliance, { invoiceHash, uuid, invoice })
//   production certificate  POST e-invoicing/{env}/production/csids      (Basic compliance, { compliance_request_id })
import { randomInt } from 'node:crypto';
import { checkInvoiceXml, readableSignatureProblems, readXmlFields, referenceInvoiceHash } from '../zatca/checks.ts';
import { FIRST_PIH } from '../zatca/documents.ts';
import { deviceRequestProblem, isRequestRefused, readDeviceRequest, startTestAuthority, type DeviceRequest, type GatewayEnvironment } from './ca.ts';

type Json = Record<string, unknown>;

/**
 * Refusals travel in this same shape, as a status and a body to send back, so a bad request is
 * returned rather than thrown.
 */
export interface DeskAnswer {
  status: number;
  body: unknown;
}

/** The types of the six documents by position: e-invoice type and UBL document code. */
export const COMPLIANCE_DOCUMENTS: readonly { type: '0200000' | '0100000'; code: '388' | '381' | '383' }[] = [
  { type: '0200000', code: '388' },
  { type: '0200000', code: '381' },
  { type: '0200000', code: '383' },
  { type: '0100000', code: '388' },
  { type: '0100000', code: '381' },
  { type: '0100000', code: '383' },
];

/** One compliance certificate and how far its documents got. */
export interface ComplianceRun {
  environment: GatewayEnvironment;
  requestID: number;
  request: DeviceRequest;
  /** base64 of the certificate's DER, as the documents must embed it. */
  certificate: string;
  /**
   * Together with the environment this is the key a run is looked up by, so a later call must
   * present exactly the text that `register` returned for the compliance certificate.
   */
  authorization: string;
  /** Documents accepted so far, in order. */
  accepted: { uuid: string; invoiceHash: string }[];
  /**
   * Starts false and is set once, which limits a run to one production certificate.
   */
  productionIssued: boolean;
}

export interface ComplianceDesk {
  /**
   * The desk's own live array in order of issue, not a copy: changing an entry from outside
   * changes what the next call sees.
   */
  runs: ComplianceRun[];
  compliance(environment: GatewayEnvironment, otp: string | null, body: Json): DeskAnswer;
  document(environment: GatewayEnvironment, authorization: string, body: Json, xml: string | null): Promise<DeskAnswer>;
  production(environment: GatewayEnvironment, authorization: string, body: Json): DeskAnswer;
  /** The document at that position (1 to 6) is refused with these messages, whatever it holds. */
  refuseDocument(position: number, messages?: string[]): void;
}

/**
 * What the desk borrows from its host. Secrets and authorizations are made there, and the desk
 * stores just the compliance authorization.
 */
export interface DeskNeeds {
  /** Registers a certificate with its token, answering its secret and Basic authorization. */
  register(environment: GatewayEnvironment, kind: 'compliance' | 'production', binarySecurityToken: string): { secret: string; authorization: string };
  /** The validation results block of an invoice answer. */
  validation(status: 'PASS' | 'ERROR', errors?: string[]): Json;
}

const refusedRequest = (code: string, message: string): DeskAnswer => ({ status: 400, body: { errors: [{ code, message }] } });

/**
 * XPath expressions read in one go. ICV and PIH are two of the document's additional references,
 * holding its counter and the hash of the document before it.
 */
const DOCUMENT_FIELDS = {
  uuid: '/ubl:Invoice/cbc:UUID',
  code: '/ubl:Invoice/cbc:InvoiceTypeCode',
  type: '/ubl:Invoice/cbc:InvoiceTypeCode/@name',
  counter: "/ubl:Invoice/cac:AdditionalDocumentReference[cbc:ID='ICV']/cbc:UUID",
  previousHash: "/ubl:Invoice/cac:AdditionalDocumentReference[cbc:ID='PIH']/cac:Attachment/cbc:EmbeddedDocumentBinaryObject",
  certificate: '//ds:Signature/ds:KeyInfo/ds:X509Data/ds:X509Certificate',
};

/** What the authority says is wrong with the document at the run's next position; empty when it passes. */
async function documentProblems(run: ComplianceRun, body: Json, xml: string): Promise<string[]> {
  let fields: Record<keyof typeof DOCUMENT_FIELDS, string>;
  // Without readable fields there is nothing to compare, so this fault is returned alone, while
  // the comparisons further down collect their faults into one list.
  try {
    fields = readXmlFields(xml, DOCUMENT_FIELDS);
  } catch {
    return ['The invoice is not well-formed XML.'];
  }
  // The position comes from the accepted count, not from the caller: with two documents accepted
  // the next must be number 3, at index 2, type 0200000 with code 383. A refused document leaves
  // the count alone and can be sent again at the same position.
  const position = run.accepted.length + 1;
  const expected = COMPLIANCE_DOCUMENTS[position - 1];
  const problems: string[] = [];
  if (!expected) return ['All six compliance documents have already passed.'];
  if (fields.uuid !== body.uuid) problems.push('The uuid does not match the invoice UUID.');
  if (fields.type !== expected.type || fields.code !== expected.code) {
    problems.push(`Compliance document ${position} must be of type ${expected.type} with code ${expected.code}, not ${fields.type} ${fields.code}.`);
  }
  // Compared as text, so at position 1 the counter "1" passes and "01" does not.
  if (fields.counter !== String(position)) problems.push(`[KSA-16] The invoice counter must be ${position}, not ${fields.counter || 'empty'}.`);
  // The hashes form a chain. The first document must name `FIRST_PIH`, and document 3 must name
  // the hash stored when document 2 was accepted.
  const previous = run.accepted.at(-1)?.invoiceHash ?? FIRST_PIH;
  if (fields.previousHash !== previous) problems.push('[KSA-13] The previous invoice hash is not the hash of the document before.');
  if (fields.certificate !== run.certificate) problems.push('The document is not signed with the compliance certificate.');
  // The hash is worked out afresh from the XML, so the value sent by the caller counts only when
  // it equals this one.
  const hash = referenceInvoiceHash(xml).toString('base64');
  if (body.invoiceHash !== hash) problems.push('The invoice hash does not match the document.');
  problems.push(...readableSignatureProblems(xml));
  const { xsd, rules } = await checkInvoiceXml(xml);
  problems.push(...xsd, ...rules);
  return problems;
}

export function startComplianceDesk(needs: DeskNeeds): ComplianceDesk {
  // One authority, and so one signing key, serves both environments and both kinds of certificate
  // for as long as the desk lives.
  const authority = startTestAuthority();
  const runs: ComplianceRun[] = [];
  // Scripted refusals are kept by position alone, so one applies to whichever run reaches that
  // position first.
  const refusals = new Map<number, string[]>();
  const runOf = (environment: GatewayEnvironment, authorization: string) =>
    runs.find((run) => run.environment === environment && run.authorization === authorization);

  // The outcome goes in one of two status fields and the other is null. A standard document with
  // errors gives clearanceStatus NOT_CLEARED; a simplified one without errors gives
  // reportingStatus REPORTED.
  const invoiceAnswer = (status: number, standard: boolean, errors: string[]): DeskAnswer => {
    const passed = errors.length === 0;
    const word = standard ? (passed ? 'CLEARED' : 'NOT_CLEARED') : passed ? 'REPORTED' : 'NOT_REPORTED';
    return {
      status,
      body: {
        validationResults: needs.validation(passed ? 'PASS' : 'ERROR', errors),
        reportingStatus: standard ? null : word,
        clearanceStatus: standard ? word : null,
        qrSellertStatus: null,
        qrBuyertStatus: null,
      },
    };
  };

  return {
    runs,
    compliance(environment, otp, body) {
      // A missing OTP becomes an empty string and fails the pattern. Six digits of whatever value
      // are accepted.
      if (!/^\d{6}$/.test(otp ?? '')) return refusedRequest('Invalid-OTP', 'The OTP is not valid.');
      if (typeof body.csr !== 'string' || body.csr === '') return refusedRequest('Missing-CSR', 'The CSR is required.');
      let request: DeviceRequest;
      try {
        // The csr field is base64 around the PEM text. Decoding does not throw on stray
        // characters, so garbage is caught by the PEM reading and answered as Invalid-CSR.
        request = readDeviceRequest(Buffer.from(body.csr, 'base64').toString('utf8'));
      } catch (fault) {
        if (isRequestRefused(fault)) return refusedRequest('Invalid-CSR', fault.message);
        throw fault;
      }
      const problem = deviceRequestProblem(request, environment);
      if (problem) return refusedRequest('Invalid-CSR', problem);
      const certificate = authority.issue(request);
      // The certificate is already base64 text and is encoded a second time here. Decoding the
      // token once gives back the text that documents must embed.
      const binarySecurityToken = Buffer.from(certificate, 'utf8').toString('base64');
      const { secret, authorization } = needs.register(environment, 'compliance', binarySecurityToken);
      // The run count fills the last three digits: 1234567890 drawn with two runs present gives
      // 1234567890002. The result stays below 2^53, so it is exact as a number.
      const requestID = randomInt(1_000_000_000, 2_000_000_000) * 1000 + runs.length;
      runs.push({ environment, requestID, request, certificate, authorization, accepted: [], productionIssued: false });
      return { status: 200, body: { requestID, dispositionMessage: 'ISSUED', binarySecurityToken, secret, errors: null } };
    },
    async document(environment, authorization, body, xml) {
      const run = runOf(environment, authorization)!;
      const position = run.accepted.length + 1;
      // Past the sixth position there is no entry, so `standard` is false and the refusal takes
      // the reporting form.
      const standard = COMPLIANCE_DOCUMENTS[position - 1]?.type === '0100000';
      if (typeof body.invoiceHash !== 'string' || typeof body.uuid !== 'string' || !xml) {
        return invoiceAnswer(400, standard, ['The invoice, its hash and its uuid are required.']);
      }
      // Looked up after the required fields, so an incomplete call does not use up the script.
      // Deleting it makes the refusal happen once, and the next attempt is checked for real.
      const scripted = refusals.get(position);
      if (scripted) {
        refusals.delete(position);
        return invoiceAnswer(400, standard, scripted);
      }
      const problems = await documentProblems(run, body, xml);
      if (problems.length > 0) return invoiceAnswer(400, standard, problems);
      // Reached only without problems, so the stored hash equals the recomputed one and can serve
      // as the next document's expected previous hash.
      run.accepted.push({ uuid: body.uuid, invoiceHash: body.invoiceHash });
      return invoiceAnswer(200, standard, []);
    },
    production(environment, authorization, body) {
      const run = runOf(environment, authorization)!;
      // Comparing as text accepts the id as a number or a string. A missing id becomes an empty
      // string, which matches no run.
      if (String(body.compliance_request_id ?? '') !== String(run.requestID)) {
        return refusedRequest('Invalid-Request-ID', 'The compliance request id does not belong to this compliance certificate.');
      }
      if (run.accepted.length < COMPLIANCE_DOCUMENTS.length) {
        return refusedRequest('Missing-ComplianceSteps', 'Not all compliance documents have passed.');
      }
      if (run.productionIssued) return refusedRequest('Already-Issued', 'A production certificate was already issued for this request.');
      run.productionIssued = true;
      // Issued from the stored request, so the device keeps its key and subject, while the serial
      // number and validity period are new.
      const certificate = authority.issue(run.request);
      const binarySecurityToken = Buffer.from(certificate, 'utf8').toString('base64');
      // The new authorization is not stored in the run, which is still found by its compliance
      // authorization.
      const { secret } = needs.register(environment, 'production', binarySecurityToken);
      return {
        status: 200,
        body: {
          requestID: randomInt(10_000, 99_999),
          tokenType: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3',
          dispositionMessage: 'ISSUED',
          binarySecurityToken,
          secret,
          errors: null,
        },
      };
    },
    refuseDocument(position, messages = [`[BR-KSA-98] Compliance document ${position} was refused.`]) {
      // A second call for the same position replaces the messages still waiting there.
      refusals.set(position, messages);
    },
  };
}
