// The messages of the bridge's channel between the page and the host (JSON over one WebSocket).
import type { EventName } from './contract/index.ts';

/** How the host answers one call of the page: the operation's name and its arguments. */
export type Dispatch = (operation: string, args: unknown[]) => Promise<unknown>;

/** A call of the page: one operation with its arguments; `absent` lists the positions the page left out. */
export interface CallMessage {
  kind: 'call';
  id: number;
  operation: string;
  args: unknown[];
  absent?: number[];
}

/** The one answer to a call: its value, or a fault that fails the call on the page. */
export type AnswerMessage =
  | { kind: 'answer'; id: number; ok: true; value?: unknown }
  | { kind: 'answer'; id: number; ok: false; error: string };

export interface EventMessage {
  kind: 'event';
  event: EventName;
  payload?: unknown;
}

/** What the host puts in the page document for the bridge to read while it is set up. */
export interface BridgeConfig {
  /** The path of the channel on the page's own origin; it carries the launch's secret. */
  bridgePath: string;
  backendUrl: string;
  mediaBase: string;
  /** The tax authority gateway's base URL (ending with "/"): the only one the host relays onboarding calls to. */
  zatcaHost?: string;
  /** True in the host's own window: a close or reload is asked of the host first. */
  guardClose: boolean;
}

export const BRIDGE_CONFIG_ELEMENT_ID = 'dorvik-bridge-config';

/**
 * The largest frame of the channel, in bytes. The largest call is an expense with its receipt of
 * up to 10 MB, 13,981,016 characters of base64 (a document piece is 5,592,408); anything larger
 * is refused before it is read.
 */
export const BRIDGE_MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Turns a page call's arguments back into the list the handler receives (left-out ones absent). */
export function receivedArguments(message: Pick<CallMessage, 'args' | 'absent'>): unknown[] {
  const args = Array.isArray(message.args) ? [...message.args] : [];
  if (Array.isArray(message.absent)) {
    for (const index of message.absent) {
      if (Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
    }
  }
  return args;
}
