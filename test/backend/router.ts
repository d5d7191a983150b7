// A small router for the stand-in: method + path pattern → handler, with the shared token check.
// Patterns name their variable segments in braces: "/api/companies/{company}/read/".
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { messages, refuse, type Reply } from './answers.ts';

/** Who may call a route: anyone, a signed-in user, or a signed-in user with a verified e-mail. */
export type Access = 'public' | 'user' | 'verified';

export interface BackendUserRow {
  uuid: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string | null;
  image: string | null;
  email_verified: number;
  created_at: string;
  password_hash: string;
}

export interface RequestContext {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body as a JSON object ({} when empty); a body that is no JSON object answers 422 before the handler runs. */
  body: Record<string, unknown>;
  /** The body as multipart form data. */
  form(): Promise<FormData>;
  /** The caller, for routes that are not public. */
  user: BackendUserRow | null;
  /** Hash of the caller's token, for routes that are not public. */
  tokenHash: string | null;
}

/** A handler answers a standard reply, or writes the answer itself (downloads, broken answers). */
export type Handler = (context: RequestContext) => Reply | ((response: ServerResponse) => void) | Promise<Reply | ((response: ServerResponse) => void)>;

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  names: string[];
  access: Access;
  handler: Handler;
}

export interface Authenticated {
  user: BackendUserRow;
  tokenHash: string;
}

function compile(pattern: string): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split(/(\{[a-z_]+\})/i)
    .map((part) => {
      const name = /^\{([a-z_]+)\}$/i.exec(part);
      if (name) {
        names.push(name[1]);
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return { regex: new RegExp(`^${source}$`), names };
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: 'GET' | 'POST', pattern: string, access: Access, handler: Handler): void {
    this.routes.push({ method, pattern, access, handler, ...compile(pattern) });
  }
  get(pattern: string, access: Access, handler: Handler): void {
    this.add('GET', pattern, access, handler);
  }
  post(pattern: string, access: Access, handler: Handler): void {
    this.add('POST', pattern, access, handler);
  }

  /** The route for a path, or why there is none. */
  find(method: string, path: string): { route: Route; params: Record<string, string> } | 'not-found' | 'wrong-method' {
    let pathMatched = false;
    for (const route of this.routes) {
      const match = route.regex.exec(path);
      if (!match) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => (params[name] = decodeURIComponent(match[index + 1])));
      return { route, params };
    }
    return pathMatched ? 'wrong-method' : 'not-found';
  }
}

/** The shared token check: 401 for a missing, unknown or expired token, 403 for an unverified e-mail where it counts. */
export function checkAccess(
  access: Access,
  headers: IncomingHttpHeaders,
  authenticate: (token: string) => Authenticated | null,
): Authenticated | Reply | null {
  if (access === 'public') return null;
  const header = headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  const found = match ? authenticate(match[1]) : null;
  if (!found) return refuse(401, messages.unauthenticated);
  if (access === 'verified' && !found.user.email_verified) {
    return refuse(403, messages.emailNotVerified, { email_verification_required: true });
  }
  return found;
}
