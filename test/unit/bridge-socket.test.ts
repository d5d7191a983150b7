// The page's channel to the host over scripted sockets: what happens to calls and events when the
// socket drops, and how the page connects again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_FIRST_MILLISECONDS, RECONNECT_LONGEST_MILLISECONDS, socketTransport, type SocketLike } from '../../app/renderer/bridge/socket.ts';
import { BRIDGE_MAX_FRAME_BYTES, type CallMessage } from '../../app/shared/bridgeProtocol.ts';

// Both listener shapes of SocketLike; open, close and error ones take no event.
type Listener = (event: { data: unknown }) => void;

/**
 * A socket that does nothing by itself: the test decides when it opens, drops or receives. It
 * records what the transport sent, already parsed, so that tests can answer with the ids the
 * transport chose.
 */
class FakeSocket implements SocketLike {
  /**
   * The numbers are those of a browser's WebSocket: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  readonly sent: CallMessage[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Stricter than a browser, which throws only while connecting and silently discards data after a
   * close. Here a call sent on a dead socket becomes an error.
   */
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(JSON.parse(data));
  }

  /**
   * Only marks the socket as closing. No close event follows until the test calls drop().
   */
  close(): void {
    if (this.readyState < 2) this.readyState = 2;
  }

  private fire(type: string, event: { data: unknown } = { data: undefined }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /**
   * The state changes before the event fires, because the transport may send its waiting calls
   * from inside the open listener.
   */
  accept(): void {
    this.readyState = 1;
    this.fire('open');
  }

  /** The way a browser reports a drop: a close, or an error and then a close. */
  drop(how: 'close' | 'error'): void {
    // The error fires while the state is still unchanged and the close after it has become 3, so a
    // transport that reacts to both would connect twice.
    if (how === 'error') this.fire('error');
    this.readyState = 3;
    this.fire('close');
  }

  /**
   * Works in any state, which lets a test have a dropped socket speak again. An undefined payload
   * disappears in the JSON, as it would on a real channel.
   */
  receive(message: unknown): void {
    this.fire('message', { data: JSON.stringify(message) });
  }

  answer(id: number, value: unknown): void {
    this.receive({ kind: 'answer', id, ok: true, value });
  }
}

/** `refusals`: how many first attempts throw, as a browser's constructor does for a blocked address. */
function channel(refusals = 0) {
  const sockets: FakeSocket[] = [];
  const events: [string, unknown][] = [];
  let attempts = 0;
  const transport = socketTransport('ws://127.0.0.1:9/secret/bridge', (url) => {
    // Counted before the throw, so attempts() includes the refused ones while sockets holds only
    // those that were made.
    attempts += 1;
    if (attempts <= refusals) throw new Error('SecurityError');
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  transport.onEvent((event, payload) => events.push([event, payload]));
  /** Follows a call's promise without awaiting it. */
  const track = (operation: string, args: unknown[] = []) => {
    const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
    // Handling the rejection here also keeps a failed call from surfacing as an unhandled
    // rejection. The outcome changes only when promise callbacks run, so tests advance the clock,
    // if only by 0 ms, before reading it.
    transport.call(operation, args, []).then(
      (value) => Object.assign(outcome, { state: 'resolved', value }),
      (error: Error) => Object.assign(outcome, { state: 'rejected', value: error.message }),
    );
    return outcome;
  };
  // last is a function because reconnecting adds sockets; a stored reference would stay on the old
  // one.
  return { sockets, events, track, last: () => sockets.at(-1)!, attempts: () => attempts };
}

const sentOperations = (socket: FakeSocket) => socket.sent.map((message) => message.operation);

beforeEach(() => {
  // Must come before channel() is called, so that the reconnect waits run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the page channel when the socket drops', () => {
  it.each(['close', 'error'] as const)('fails the calls in flight once, sends later ones on the new socket only, and ignores the dead socket (drop by %s)', async (how) => {
    const { sockets, events, track, last } = channel();
    const first = last();
    first.accept();
    const signIn = track('session.signIn');
    const refresh = track('session.refresh');
    const answered = track('settings.connectionMode');
    // Answers the third call first, which shows that answers are matched by id and not by order.
    first.answer(first.sent[2].id, 'hybrid');
    first.receive({ kind: 'event', event: 'sync.onProgress', payload: { percentage: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toMatchObject({ state: 'resolved', value: 'hybrid' });

    first.drop(how);
    await vi.advanceTimersByTimeAsync(0);
    const lost = { state: 'rejected', value: 'The connection to the host was lost.' };
    // Both unanswered calls fail with the same message, while the call already answered keeps its
    // value.
    expect([signIn, refresh]).toEqual([lost, lost]);

    // Made while reconnecting: it waits rather than failing, and goes out on no dead socket.
    const later = track('session.user');
    const failing = track('printers.installed');
    // One millisecond short of the wait there must be no new socket; the next millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MILLISECONDS - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    const second = last();
    expect(second.url).toBe(first.url);
    // The waiting calls are held until the new socket opens, not sent when it is made.
    expect(second.sent).toEqual([]);
    second.accept();
    expect(sentOperations(second)).toEqual(['session.user', 'printers.installed']);
    // The lost calls are not repeated on the new socket, and the calls made later never reached
    // the old one.
    expect(sentOperations(first)).toEqual(['session.signIn', 'session.refresh', 'settings.connectionMode']);

    // The dead socket answers everything it ever saw and the new socket's ids too, and sends an event.
    for (const message of [...first.sent, ...second.sent]) first.answer(message.id, 'from the dead socket');
    first.receive({ kind: 'event', event: 'session.onExpired' });
    await vi.advanceTimersByTimeAsync(0);
    expect([later.state, failing.state]).toEqual(['pending', 'pending']);

    second.answer(second.sent[0].id, { email: 'a@b.test' });
    second.receive({ kind: 'answer', id: second.sent[1].id, ok: false, error: 'The host could not complete printers.installed.' });
    second.receive({ kind: 'event', event: 'session.onExpired' });
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toMatchObject({ state: 'resolved', value: { email: 'a@b.test' } });
    expect(failing).toMatchObject({ state: 'rejected', value: 'The host could not complete printers.installed.' });
    // The expiry event was sent by both sockets but is listed once, from the live one.
    expect(events).toEqual([
      ['sync.onProgress', { percentage: 1 }],
      ['session.onExpired', undefined],
    ]);

    // One drop, one new socket: the error and the close of the same drop do not connect twice.
    await vi.advanceTimersByTimeAsync(RECONNECT_LONGEST_MILLISECONDS * 4);
    expect(sockets).toHaveLength(2);
  });

  it('keeps trying with a doubling wait while the host is away, and sends the waiting calls once when it is back', async () => {
    const { sockets, track, last } = channel();
    const waiting = [track('session.user'), track('settings.connectionMode')];
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      last().drop('error');
      const before = sockets.length;
      let waited = 0;
      // Steps of 50 ms measure the waits exactly, as each expected wait is a multiple of 50.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    // The wait doubles from 250 ms up to 4000 ms and then stays there. None of these sockets
    // opened, so nothing started the waits over.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(waiting.map((call) => call.state)).toEqual(['pending', 'pending']);
    expect(sockets.every((socket) => socket.sent.length === 0)).toBe(true);

    last().accept();
    expect(sentOperations(last())).toEqual(['session.user', 'settings.connectionMode']);

    // A socket that opened starts the waits over.
    last().drop('close');
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MILLISECONDS);
    // The first socket, seven retries and this one make nine. It came after the first wait and not
    // after 4000 ms, so opening did reset the waits.
    expect(sockets).toHaveLength(9);
    // These calls waited through seven drops but fail at this one, because by now they had been
    // sent.
    expect(waiting.map((call) => call.state)).toEqual(['rejected', 'rejected']);
    last().accept();
    expect(last().sent).toEqual([]);
  });

  it('tries again when opening a socket throws', async () => {
    const { sockets, track, last, attempts } = channel(2);
    const call = track('session.user');
    expect([attempts(), sockets.length]).toEqual([1, 0]);
    // The refused attempts follow the same doubling: the second comes after 250 ms and the third
    // 500 ms later, which is exactly three first waits.
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MILLISECONDS * 3);
    expect([attempts(), sockets.length]).toEqual([3, 1]);
    last().accept();
    expect(sentOperations(last())).toEqual(['session.user']);
    expect(call.state).toBe('pending');
  });
});

describe('a call larger than the host takes', () => {
  // The host counts UTF-8 bytes: an Arabic letter takes two, an emoji four (two UTF-16 units).
  it.each([
    ['Latin letters', 'A', 1],
    ['Arabic letters', 'م', 2],
    ['emoji', '😀', 4],
  ])('fails alone without being sent (%s), and the channel serves the calls around it', async (_, letter, bytes) => {
    const { track, last } = channel();
    last().accept();
    const before = track('session.user');
    // The note alone fills the limit, so the JSON around it takes the frame over. Counted in
    // UTF-16 units, the Arabic and emoji notes would be only half the limit and would slip
    // through.
    const large = track('expenses.store', ['company', { note: letter.repeat(BRIDGE_MAX_FRAME_BYTES / bytes) }]);
    // Leaves 100 bytes for the rest of the message, so the frame comes close to the limit but
    // stays within it.
    const largest = track('expenses.store', ['company', { note: letter.repeat(Math.floor((BRIDGE_MAX_FRAME_BYTES - 100) / bytes)) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(large).toEqual({ state: 'rejected', value: 'The call is larger than the host takes.' });
    // The oversized call is absent, and the one made after it still went out on the same socket.
    expect(sentOperations(last())).toEqual(['session.user', 'expenses.store']);
    for (const message of last().sent) last().answer(message.id, 'done');
    await vi.advanceTimersByTimeAsync(0);
    expect([before.state, largest.state]).toEqual(['resolved', 'resolved']);
  });
});
