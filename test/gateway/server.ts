// The tax authority's gateway stand-in: a small HTTP server on loopback serving the reporting and
// clearance paths (and the onboarding paths, whose checks and certificate authority live in
// compliance.ts and ca.ts) under "/e-invoicing/{env}/".
// It checks the headers the real gateway requires and the Basic authorization against the
// certificates it issued, remembers what it accepted (a second report of the same invoice answers
// 409), and recomputes nothing it cannot: what a check of the document would say, a test tells it
// with `answerNext` (reported, cleared with a cleared XML, rejected with messages, any status and
// body, an HTML page, a dropped connection), and `holdRequest` keeps a request waiting, before it
// is answered, until the test lets it go. A certificate it revoked is refused like one it never
// issued: 401 with no body.
//   startGateway() → { url (ends with "/"), issue(), revoke(), answerNext(), holdRequest(), requests, desk, close() }
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Holds, type Held } from '../support/holds.ts';
import { startComplianceDesk, type ComplianceDesk } from './compliance.ts';
import { startReportingDesk, type ReportingDesk } from './reporting.ts';

type Json = Record<string, unknown>;

export type { GatewayEnvironment } from './ca.ts';
import type { GatewayEnvironment } from './ca.ts';

/** A certificate the stand-in issued, and the Basic authorization made of it. */
export interface IssuedCertificate {
  environment: GatewayEnvironment;
  binarySecurityToken: string;
  secret: string;
  /** base64 of "token:secret", the value after "Basic ". */
  authorization: string;
  kind: 'compliance' | 'production';
}

/** What the stand-in answers to the next invoice call (reporting or clearance). */
export type ScriptedAnswer =
  | { kind: 'reported'; status?: number; warnings?: string[] }
  | { kind: 'cleared'; status?: number; clearedXml?: string; clearedInvoice?: string; clearanceStatus?: string }
  | { kind: 'rejected'; status?: number; messages?: string[] }
  | { kind: 'status'; status: number; body?: unknown; html?: boolean; empty?: boolean }
  | { kind: 'drop' }
  | { kind: 'delay'; milliseconds: number; then?: ScriptedAnswer };

export interface GatewayRequest {
  path: string;
  environment: string;
  /** Whether the Basic authorization named a live certificate the stand-in issued for that environment. */
  authorized: boolean;
  /** The value after "Basic " in the Authorization header, or null. */
  authorization: string | null;
  acceptVersion: string | null;
  acceptLanguage: string | null;
  contentType: string | null;
  body: unknown;
  /** The submitted document, decoded from the body's `invoice`. */
  xml: string | null;
}

export interface RunningGateway {
  /** The base URL, ending with "/". */
  url: string;
  port: number;
  requests: GatewayRequest[];
  /** Issues a production certificate for the environment; with a real certificate's token (reporting.ts `issueDevice`) its invoices are checked. */
  issue(environment?: GatewayEnvironment, binarySecurityToken?: string): IssuedCertificate;
  /** Revokes a certificate it issued: from now on calls made with it are refused. */
  revoke(certificate: IssuedCertificate): void;
  /** Queues answers for the next invoice calls, in order. */
  answerNext(...answers: ScriptedAnswer[]): void;
  /**
   * Holds the next request whose path begins with `path` (any, when absent) once it is recorded in
   * `requests`, before it is checked and answered; its answer (scripted or the checks') follows.
   */
  holdRequest(path?: string): Held;
  /** Invoice uuids (and hashes) the stand-in accepted. */
  accepted(): { uuid: string; invoiceHash: string; path: string }[];
  /** Onboarding: its certificate authority, the compliance runs and their checks (compliance.ts). */
  desk: ComplianceDesk;
  /** Reporting and clearance: the checks of documents signed with a real certificate, and each device's chain (reporting.ts). */
  reporting: ReportingDesk;
  close(): Promise<void>;
}

const REPORTING = /^\/e-invoicing\/([a-z-]+)\/invoices\/reporting\/single$/;
const CLEARANCE = /^\/e-invoicing\/([a-z-]+)\/invoices\/clearance\/single$/;
const COMPLIANCE = /^\/e-invoicing\/([a-z-]+)\/compliance$/;
const COMPLIANCE_INVOICES = /^\/e-invoicing\/([a-z-]+)\/compliance\/invoices$/;
const PRODUCTION = /^\/e-invoicing\/([a-z-]+)\/production\/csids$/;

const ENVIRONMENTS = new Set(['simulation', 'core']);

function validation(status: 'PASS' | 'WARNING' | 'ERROR', errors: string[] = [], warnings: string[] = []): Json {
  const message = (type: string, text: string) => ({ type, code: `${type}_CODE`, category: 'Business rules', message: text, status: type });
  return {
    infoMessages: [{ type: 'INFO', code: 'XSD_ZATCA_VALID', category: 'XSD validation', message: 'Complied with UBL 2.1 standards in line with ZATCA requirements', status: 'PASS' }],
    warningMessages: warnings.map((text) => message('WARNING', text)),
    errorMessages: errors.map((text) => message('ERROR', text)),
    status,
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  if (response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

export async function startGateway(options: { port?: number } = {}): Promise<RunningGateway> {
  const issued: IssuedCertificate[] = [];
  const revoked = new Set<string>();
  const script: ScriptedAnswer[] = [];
  const requests: GatewayRequest[] = [];
  const accepted: { uuid: string; invoiceHash: string; path: string }[] = [];
  const holds = new Holds();
  const desk = startComplianceDesk({
    register: (environment, kind, token) => issue(environment, kind, token),
    validation: (status, errors) => validation(status, errors),
  });
  const reporting = startReportingDesk();

  const issue = (environment: GatewayEnvironment, kind: IssuedCertificate['kind'], token?: string): IssuedCertificate => {
    const binarySecurityToken = token ?? randomBytes(24).toString('base64');
    const secret = randomBytes(12).toString('base64');
    const certificate: IssuedCertificate = {
      environment,
      binarySecurityToken,
      secret,
      authorization: Buffer.from(`${binarySecurityToken}:${secret}`).toString('base64'),
      kind,
    };
    issued.push(certificate);
    return certificate;
  };

  const basicAuthorization = (request: IncomingMessage): string | null => /^Basic (\S+)$/.exec(header(request, 'authorization') ?? '')?.[1] ?? null;

  const authorizedFor = (request: IncomingMessage, environment: string, kind: IssuedCertificate['kind']): boolean => {
    const authorization = basicAuthorization(request);
    if (authorization === null || revoked.has(authorization)) return false;
    return issued.some((entry) => entry.authorization === authorization && entry.environment === environment && entry.kind === kind);
  };

  async function answerInvoice(
    response: ServerResponse,
    clearance: boolean,
    body: Json,
    xml: string,
    path: string,
    answer: ScriptedAnswer | undefined,
  ): Promise<void> {
    if (answer?.kind === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, answer.milliseconds));
      return answerInvoice(response, clearance, body, xml, path, answer.then);
    }
    if (answer?.kind === 'drop') {
      response.socket?.destroy();
      return;
    }
    if (answer?.kind === 'status') {
      if (answer.html) {
        response.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(`<!doctype html><html><head><title>${answer.status}</title></head><body><h1>Bad Request</h1><p>The request could not be understood.</p></body></html>`);
      } else if (answer.empty || answer.body === undefined) {
        response.writeHead(answer.status);
        response.end();
      } else {
        sendJson(response, answer.status, answer.body);
      }
      return;
    }
    if (answer?.kind === 'rejected') {
      const messages = answer.messages ?? ['[BR-KSA-EN16931-11] Invalid invoice.'];
      const result = validation('ERROR', messages);
      sendJson(response, answer.status ?? 400, clearance ? { validationResults: result, clearanceStatus: 'NOT_CLEARED', clearedInvoice: null } : { validationResults: result, reportingStatus: 'NOT_REPORTED' });
      return;
    }
    const uuid = String(body.uuid);
    const invoiceHash = String(body.invoiceHash);
    if (accepted.some((entry) => entry.uuid === uuid && entry.invoiceHash === invoiceHash)) {
      sendJson(response, 409, { validationResults: validation('ERROR', ['The invoice has already been submitted.']), [clearance ? 'clearanceStatus' : 'reportingStatus']: clearance ? 'NOT_CLEARED' : 'NOT_REPORTED' });
      return;
    }
    accepted.push({ uuid, invoiceHash, path });
    if (clearance) {
      const scripted = answer?.kind === 'cleared' ? answer : undefined;
      const clearedInvoice = scripted?.clearedInvoice ?? Buffer.from(scripted?.clearedXml ?? xml, 'utf8').toString('base64');
      sendJson(response, scripted?.status ?? 200, {
        validationResults: validation('PASS'),
        clearanceStatus: scripted?.clearanceStatus ?? 'CLEARED',
        clearedInvoice,
      });
      return;
    }
    const warnings = answer?.kind === 'reported' ? answer.warnings ?? [] : [];
    sendJson(response, answer?.kind === 'reported' && answer.status ? answer.status : warnings.length ? 202 : 200, {
      validationResults: validation(warnings.length ? 'WARNING' : 'PASS', [], warnings),
      reportingStatus: 'REPORTED',
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://gateway').pathname;
    const raw = await readBody(request);
    let body: unknown = null;
    try {
      body = JSON.parse(raw);
    } catch {
      body = null;
    }
    const invoiceMatch = REPORTING.exec(path) ?? CLEARANCE.exec(path);
    const onboarding = COMPLIANCE.exec(path) ?? COMPLIANCE_INVOICES.exec(path) ?? PRODUCTION.exec(path);
    const environment = (invoiceMatch ?? onboarding)?.[1] ?? '';
    if (request.method !== 'POST' || (!invoiceMatch && !onboarding) || !ENVIRONMENTS.has(environment)) {
      sendJson(response, 404, { message: 'Not found' });
      return;
    }
    const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
    const xml = typeof record.invoice === 'string' ? Buffer.from(record.invoice, 'base64').toString('utf8') : null;
    const clearance = CLEARANCE.test(path);
    const authorized = onboarding
      ? COMPLIANCE.test(path) || authorizedFor(request, environment, 'compliance')
      : authorizedFor(request, environment, 'production');
    requests.push({
      path,
      environment,
      authorized,
      authorization: basicAuthorization(request),
      acceptVersion: header(request, 'accept-version'),
      acceptLanguage: header(request, 'accept-language'),
      contentType: header(request, 'content-type'),
      body,
      xml,
    });
    await holds.wait('POST', path);

    if (header(request, 'accept-version') !== 'V2') {
      sendJson(response, 400, { code: 'Invalid-Version', message: 'The Accept-Version header must be V2.' });
      return;
    }
    if (!authorized) {
      // The real gateway answers refused credentials with no body.
      response.writeHead(401);
      response.end();
      return;
    }
    if (onboarding) {
      const env = environment as GatewayEnvironment;
      const answer = COMPLIANCE.test(path)
        ? desk.compliance(env, header(request, 'otp'), record)
        : COMPLIANCE_INVOICES.test(path)
          ? await desk.document(env, basicAuthorization(request)!, record, xml)
          : desk.production(env, basicAuthorization(request)!, record);
      sendJson(response, answer.status, answer.body);
      return;
    }
    if (typeof record.invoiceHash !== 'string' || typeof record.uuid !== 'string' || xml === null || xml === '') {
      sendJson(response, 400, { validationResults: validation('ERROR', ['The invoice, its hash and its uuid are required.']), [clearance ? 'clearanceStatus' : 'reportingStatus']: clearance ? 'NOT_CLEARED' : 'NOT_REPORTED' });
      return;
    }
    const token = issued.find((entry) => entry.authorization === basicAuthorization(request))?.binarySecurityToken ?? '';
    const checked = await reporting.check(token, record, xml, clearance, script.shift());
    await answerInvoice(response, clearance, record, xml, path, checked as ScriptedAnswer | undefined);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      console.error('The gateway stand-in failed on', request.method, request.url, error);
      if (!response.headersSent) sendJson(response, 500, { message: 'Internal error' });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    issue: (environment = 'simulation', token) => issue(environment, 'production', token),
    revoke: (certificate) => {
      if (!issued.some((entry) => entry.authorization === certificate.authorization)) throw new Error('the gateway never issued that certificate');
      revoked.add(certificate.authorization);
    },
    answerNext: (...answers) => {
      script.push(...answers);
    },
    holdRequest: (path = '/') => holds.add(path),
    accepted: () => [...accepted],
    desk,
    reporting,
    close: () =>
      new Promise<void>((resolve) => {
        holds.releaseAll();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
