// Fault switches of the stand-in: ways the real back end or the network can fail, for tests.
// A fault applies to the requests whose method and path it matches (all when it names none),
// for `times` requests or until the faults are cleared. A request takes its fault when it arrives;
// one held before the routes (`holdRequest`) meets its fault once it is let go.

export interface Fault {
  /** Only requests whose path begins with this text. */
  path?: string;
  method?: 'GET' | 'POST';
  /**
   * Wait this long before answering (or before dropping). A test that means "while the request is
   * on its way" holds it instead (`holdRequest`, `holdAnswer`): a delay may be over before it looks.
   */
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
