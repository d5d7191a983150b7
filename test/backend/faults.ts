// Fault switches of the stand-in: ways the real back end or the network can fail, for tests.
// A fault applies to the requests whose method and path it matches (all when it names none),
// for `times` requests or until the faults are cleared.

export interface Fault {
  /** Only requests whose path begins with this text. */
  path?: string;
  method?: 'GET' | 'POST';
  /** Wait this long before answering (or before dropping). */
  delay_milliseconds?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer this status instead of the route's answer (a standard failure body unless `html` or `empty`). */
  status?: number;
  /** Answer an HTML page instead of a standard answer. */
  html?: boolean;
  /** Answer no body at all. */
  empty?: boolean;
  /** Answer this JSON body instead (with `status`, 200 when absent). */
  body?: unknown;
  /** Move the Date header of the answers this far from the true time (negative: behind). */
  skew_milliseconds?: number;
  /** How many matching requests the fault affects; absent: until cleared. */
  times?: number;
}

/** The answer to one request, held back by the stand-in until the test lets it go. */
export interface HeldAnswer {
  /** Resolves once the request was handled and its answer waits. */
  arrived: Promise<void>;
  /** Lets the answer go (at once when it comes later). */
  release(): void;
}

interface ArmedHold {
  path: string;
  method?: 'GET' | 'POST';
  arrive: () => void;
  released: Promise<void>;
  release: () => void;
}

/**
 * Answers held back: the back end has done its work, the answer is still on the way. Each hold
 * takes the next request a route handles whose method and path it matches.
 */
export class AnswerHolds {
  private armed: ArmedHold[] = [];
  private all: ArmedHold[] = [];

  add(path: string, method?: 'GET' | 'POST'): HeldAnswer {
    let arrive: () => void = () => {};
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = { path, method, arrive, released, release };
    this.armed.push(hold);
    this.all.push(hold);
    return { arrived, release };
  }

  /** Waits while the answer to this request is held; at once when no hold matches it. */
  async wait(method: string, path: string): Promise<void> {
    const index = this.armed.findIndex((hold) => path.startsWith(hold.path) && (!hold.method || hold.method === method));
    if (index < 0) return;
    const [hold] = this.armed.splice(index, 1);
    hold.arrive();
    await hold.released;
    this.all = this.all.filter((entry) => entry !== hold);
  }

  /** Lets every held answer go and forgets the holds not yet taken. */
  releaseAll(): void {
    for (const hold of this.all) hold.release();
    this.armed = [];
    this.all = [];
  }
}

interface ArmedFault extends Fault {
  remaining: number;
}

export class FaultSwitches {
  private faults: ArmedFault[] = [];

  add(fault: Fault): void {
    const times = typeof fault.times === 'number' && fault.times > 0 ? fault.times : Number.POSITIVE_INFINITY;
    this.faults.push({ ...fault, remaining: times });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for one request, counting it as used; merged when several match. */
  take(method: string, path: string): Fault | null {
    const matching = this.faults.filter(
      (fault) => (!fault.path || path.startsWith(fault.path)) && (!fault.method || fault.method === method),
    );
    if (!matching.length) return null;
    const merged: Fault = {};
    for (const fault of matching) {
      Object.assign(merged, fault);
      fault.remaining -= 1;
    }
    this.faults = this.faults.filter((fault) => fault.remaining > 0);
    delete (merged as Partial<ArmedFault>).remaining;
    return merged;
  }
}

/** Reads a fault from a test's JSON, keeping only known switches of the right types. */
export function parseFault(body: Record<string, unknown>): Fault | null {
  const fault: Fault = {};
  const number = (key: keyof Fault) => {
    const value = body[key];
    if (value === undefined) return true;
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    (fault as Record<string, unknown>)[key] = value;
    return true;
  };
  const flag = (key: keyof Fault) => {
    const value = body[key];
    if (value === undefined) return true;
    if (typeof value !== 'boolean') return false;
    (fault as Record<string, unknown>)[key] = value;
    return true;
  };
  if (body.path !== undefined) {
    if (typeof body.path !== 'string') return null;
    fault.path = body.path;
  }
  if (body.body !== undefined) fault.body = body.body;
  if (body.method !== undefined) {
    if (body.method !== 'GET' && body.method !== 'POST') return null;
    fault.method = body.method;
  }
  const valid =
    number('delay_milliseconds') && number('status') && number('skew_milliseconds') && number('times') &&
    flag('drop') && flag('html') && flag('empty');
  return valid ? fault : null;
}
