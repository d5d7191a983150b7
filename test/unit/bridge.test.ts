// The two ends of the bridge without the channel: the page's areas over a recording transport,
// and the host's handler tables and dispatcher, as its composition root builds them, against the
// contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createBridge, type BridgeTransport } from '../../app/renderer/bridge/client.ts';
import { checkHandlerTables, createDispatch } from '../../app/bridge.ts';
import { buildHost } from '../../app/host.ts';
import { HOST_OPERATION_NAMES, OPERATION_ARGUMENTS, OPERATION_NAMES, type HostHandlers } from '../../app/shared/contract/index.ts';
import { receivedArguments } from '../../app/shared/bridgeProtocol.ts';

/**
 * The transport records each call in `calls` and resolves to the fixed text 'answer'. The returned
 * `send` reads the captured listener at the time it is used, so it reaches the one the bridge
 * registered through `onEvent` and does nothing if there is none.
 */
function recordingBridge() {
  const calls: { operation: string; args: unknown[]; absent: number[] }[] = [];
  let send: (event: string, payload: unknown) => void = () => {};
  const transport: BridgeTransport = {
    call: async (operation, args, absent) => {
      calls.push({ operation, args, absent });
      return 'answer';
    },
    onEvent: (listener) => (send = listener),
  };
  return { bridge: createBridge(transport, { backendUrl: 'http://backend.test' }), calls, send: (event: string, payload?: unknown) => send(event, payload) };
}

/** Each operation's parameter names as the contract's `Operations` interface declares them. */
function declaredParameterNames(): Record<string, string[]> {
  const file = join(import.meta.dirname, '..', '..', 'app', 'shared', 'contract', 'index.ts');
  // Interface members are gone at run time, so the contract source goes through the TypeScript
  // compiler to get its parameter names. `allowImportingTsExtensions` needs `noEmit`, and the
  // empty `types` list keeps ambient type packages out of the program.
  const program = ts.createProgram([file], { noEmit: true, allowImportingTsExtensions: true, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, types: [] });
  const checker = program.getTypeChecker();
  const index = program.getSourceFile(file)!;
  const operations = checker.getExportsOfModule(checker.getSymbolAtLocation(index)!).find((symbol) => symbol.name === 'Operations')!;
  const names: Record<string, string[]> = {};
  for (const member of checker.getDeclaredTypeOfSymbol(operations).getProperties()) {
    // Just the first call signature is read, so an overloaded operation would be compared by its
    // first overload.
    const [signature] = checker.getTypeOfSymbol(member).getCallSignatures();
    names[member.name] = signature.getParameters().map((parameter) => parameter.name);
  }
  return names;
}

describe('the contract', () => {
  it('lists every operation with the argument names its interface declares, in their order', () => {
    const declared = declaredParameterNames();
    expect(Object.keys(declared).sort()).toEqual([...OPERATION_NAMES].sort());
    // Key order does not matter to `toEqual` but array order does, so two swapped argument names
    // fail here even when both lists hold the same names.
    expect(Object.fromEntries(OPERATION_NAMES.map((name) => [name, [...OPERATION_ARGUMENTS[name]]]))).toEqual(declared);
  });
});

describe('the page side', () => {
  it('sends each call with the listed arguments only, left-out ones marked absent', async () => {
    const { bridge, calls } = recordingBridge();
    expect(await bridge.session.signIn('a@b.test', 'secret')).toBe('answer');
    // The cast lets the test pass what the types forbid. The undefined second argument travels as
    // null with its index 1 in `absent`, and 'extra', beyond the four listed names, is dropped.
    await (bridge.session.signUp as (...args: unknown[]) => Promise<unknown>)('Ada', undefined, 'a@b.test', 'pw', 'extra');
    await (bridge.session.user as (...args: unknown[]) => Promise<unknown>)('ignored');
    expect(calls).toEqual([
      { operation: 'session.signIn', args: ['a@b.test', 'secret'], absent: [] },
      { operation: 'session.signUp', args: ['Ada', null, 'a@b.test', 'pw'], absent: [1] },
      { operation: 'session.user', args: [], absent: [] },
    ]);
    // The receiving end turns the null at index 1 back into undefined. Without `absent`, a
    // left-out argument could not be told from a real null.
    expect(receivedArguments({ args: calls[1].args, absent: calls[1].absent })).toEqual(['Ada', undefined, 'a@b.test', 'pw']);
  });

  it('puts the table name in front of the seven shared data members', async () => {
    const { bridge, calls } = recordingBridge();
    const members = ['items', 'categories', 'units', 'options', 'customers', 'nationalities', 'printers'] as const;
    for (const member of members) await bridge.data[member]('company-1');
    // The table name fills index 0, so the missing company is index 1: it is sent as null and
    // marked absent under that number.
    await (bridge.data.items as (...args: unknown[]) => Promise<unknown>)();
    expect(calls.map((call) => [call.operation, call.args])).toEqual([
      ...members.map((member) => ['data.table', [member, 'company-1']]),
      ['data.table', ['items', null]],
    ]);
    expect(calls.at(-1)!.absent).toEqual([1]);
  });

  it('gives each subscription every payload until its own unsubscribe', () => {
    const { bridge, send } = recordingBridge();
    const heard: unknown[] = [];
    const callback = (payload: unknown) => heard.push(payload);
    // The same function is subscribed twice on purpose: the two subscriptions must count
    // separately, so `stop` may end the first one and leave the second.
    const stop = bridge.sync.onProgress(callback);
    bridge.sync.onProgress(callback);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.sync.onProgress(() => {
      throw new Error('a broken listener');
    });
    send('sync.onProgress', { percentage: 10, company_name: 'A' });
    stop();
    // A second unsubscribe must do nothing. If it removed by function instead of by subscription,
    // it would take the twin away and the 20 payload would not be heard.
    stop();
    send('sync.onProgress', { percentage: 20, company_name: 'A' });
    send('session.onExpired');
    // Both subscriptions hear 10, one is left to hear 20, and the session event reaches neither.
    expect(heard).toEqual([
      { percentage: 10, company_name: 'A' },
      { percentage: 10, company_name: 'A' },
      { percentage: 20, company_name: 'A' },
    ]);
    // The throwing listener is reported once for each of the two progress payloads, so an error
    // neither unsubscribes it nor escapes from `send`.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('holds the set-up values', () => {
    const { bridge } = recordingBridge();
    expect([bridge.api.platform, bridge.api.mediaBase, bridge.api.backendUrl]).toEqual(['windows', 'dorvik-media://images/', 'http://backend.test']);
  });
});

describe('the host side', () => {
  // No stand-in: nothing here reaches the back end, whose address answers nothing.
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bridge-'));
  // Built while the tests are being collected, not in a `beforeAll`, because the `it.each` table
  // below already needs the real handlers at that point.
  const host = buildHost({
    config: { backendUrl: 'http://127.0.0.1:9', zatcaHost: 'http://127.0.0.1:9/', dataFolder: folder },
    send: () => {},
    quit: () => {},
  });
  const { handlers, dispatch } = host;
  afterAll(() => {
    // The store is closed before its folder is removed, since Windows refuses to delete a file
    // that is still open.
    host.store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('has one handler for each host operation and nothing else', () => {
    expect(Object.keys(handlers).sort()).toEqual([...HOST_OPERATION_NAMES].sort());
    // The fixed totals make any added or removed operation show up here. The difference of 170 and
    // 164 means six operations of the contract are not served by the host tables.
    expect(OPERATION_NAMES).toHaveLength(170);
    expect(HOST_OPERATION_NAMES).toHaveLength(164);
  });

  describe('the start-up check of the handler tables', () => {
    // `withoutOne` serves two cases below: alone it leaves an operation unserved, and beside the
    // `broken` table it lets the non-function be found without also being a duplicate name.
    const { 'printers.print': _left, ...withoutOne } = handlers;

    it('accepts the tables of the built host', () => {
      expect(() => checkHandlerTables({ host: handlers })).not.toThrow();
    });

    it.each([
      ['a name two tables serve', { host: handlers, later: { 'session.user': () => null } }, 'session.user is served by both the host and the later handlers.'],
      ['a name no table serves', { host: withoutOne }, 'No handler serves printers.print.'],
      ['a name the contract does not have', { host: handlers, extra: { 'session.everything': () => null } }, 'The extra handlers serve session.everything, which the bridge does not have.'],
      ['a handler that is not a function', { host: withoutOne, broken: { 'printers.print': 'print' } }, 'The broken handler of printers.print is not a function.'],
    ])('refuses %s', (_, tables, message) => {
      expect(() => checkHandlerTables(tables)).toThrow(message);
    });
  });

  it('calls the handler of the operation with the arguments, and fails unknown operations and those whose handler throws', async () => {
    const user = vi.fn(() => 'the user');
    // The argument array is spread over the handler's parameters, so ['a', 2] arrives as
    // `user('a', 2)`.
    expect(await createDispatch({ ...handlers, 'session.user': user as unknown as HostHandlers['session.user'] })('session.user', ['a', 2])).toBe('the user');
    expect(user).toHaveBeenCalledWith('a', 2);
    await expect(dispatch('session.everything', [])).rejects.toThrow(/Unknown operation/);
    // Every plain object inherits `toString`, so a bare property lookup in the handler table would
    // find a function here. The dispatcher must accept the table's own names alone.
    await expect(dispatch('toString', [])).rejects.toThrow(/Unknown operation/);
    // A fault thrown in a handler reaches the page as a failed call.
    const faulty = { ...handlers, 'printers.print': () => { throw new Error('The printer module broke.'); } } as HostHandlers;
    await expect(createDispatch(faulty)('printers.print', [{}])).rejects.toThrow(/printer module broke/);
  });
});
