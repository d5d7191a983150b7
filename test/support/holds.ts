// Requests a stand-in holds at one point of its work until the test lets them go: the test waits
// for the request to get there instead of for a delay to pass.

/** One request held by a stand-in. */
export interface Held {
  /** Resolves once the request got to the point where it waits. */
  arrived: Promise<void>;
  /** Lets the request go on (at once when it comes later). */
  release(): void;
}

interface ArmedHold {
  path: string;
  method?: string;
  arrive: () => void;
  released: Promise<void>;
  release: () => void;
}

/** Holds at one point of a stand-in; each hold takes the next request whose method and path it matches. */
export class Holds {
  private armed: ArmedHold[] = [];
  private all: ArmedHold[] = [];

  add(path: string, method?: string): Held {
    let arrive: () => void = () => {};
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = { path, method, arrive, released, release };
    this.armed.push(hold);
    this.all.push(hold);
    return { arrived, release };
  }

  /** Waits while this request is held; at once when no hold matches it. */
  async wait(method: string, path: string): Promise<void> {
    const index = this.armed.findIndex((hold) => path.startsWith(hold.path) && (!hold.method || hold.method === method));
    if (index < 0) return;
    const [hold] = this.armed.splice(index, 1);
    hold.arrive();
    await hold.released;
    this.all = this.all.filter((entry) => entry !== hold);
  }

  /** Lets every held request go and forgets the holds not yet taken. */
  releaseAll(): void {
    for (const hold of this.all) hold.release();
    this.armed = [];
    this.all = [];
  }
}
