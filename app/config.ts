// The host's configuration, read once when it starts and handed to the modules that use it: the
// back end's base URL, the tax authority's gateway and the data folder. Nothing reads the
// environment when a module loads, so tests configure a host by passing values.
import { resolve } from 'node:path';
import { userDataFolder } from './platform/folders.ts';

export const DEVELOPMENT_BACKEND_URL = 'http://localhost:8000';
/** The authority's production gateway. */
export const PRODUCTION_ZATCA_HOST = 'https://gw-fatoora.zatca.gov.sa/';

export interface HostConfig {
  /** The back end's base URL, without a trailing "/". */
  backendUrl: string;
  /** The gateway's base URL, ending with "/". */
  zatcaHost: string;
  dataFolder: string;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function backendUrlFrom(value: string | undefined): string {
  return (value?.trim() || DEVELOPMENT_BACKEND_URL).replace(/\/+$/, '');
}

function zatcaHostFrom(value: string | undefined): string {
  return withTrailingSlash(value?.trim() || PRODUCTION_ZATCA_HOST);
}

/** DORVIK_BACKEND_URL, DORVIK_ZATCA_URL and DORVIK_USER_DATA name a stand-in or another device's folder. */
export function readHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  return {
    backendUrl: backendUrlFrom(env.DORVIK_BACKEND_URL),
    zatcaHost: zatcaHostFrom(env.DORVIK_ZATCA_URL),
    dataFolder: resolve(userDataFolder(env)),
  };
}

/** Loopback addresses: a stand-in on this computer, where plain HTTP leaves nothing on a network. */
export function loopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}
