import { describe, expect, test } from 'vitest';
import { RequestGate, type Release } from './requestGate';

/** Enters the gate and records the order in which entries were granted. */
function entrant(gate: RequestGate, name: string, granted: string[], signal?: AbortSignal) {
  const entered = gate.enter(signal).then((release) => {
    granted.push(name);
    return release;
  });
  return entered;
}

const settle = () => new Promise((r) => setImmediate(r));

describe('RequestGate', () => {
  test('the seventh of seven waits until one of the six gives its place back', async () => {
    const gate = new RequestGate(6);
    const granted: string[] = [];
    const entries = Array.from({ length: 7 }, (_, i) => entrant(gate, `r${i}`, granted));
    await settle();
    expect(granted).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(gate.running).toBe(6);
    expect(gate.waiting).toBe(1);

    (await entries[2]!)();
    await settle();
    expect(granted.at(-1)).toBe('r6');
    expect(gate.running).toBe(6);
    expect(gate.waiting).toBe(0);
  });

  test('a freed place goes to the longest waiter, never to a newcomer', async () => {
    const gate = new RequestGate(1);
    const granted: string[] = [];
    const first = await entrant(gate, 'holder', granted);
    const a = entrant(gate, 'a', granted);
    const b = entrant(gate, 'b', granted);
    first();
    // Arrives after the release but before the waiters have run: it must queue behind them.
    const late = entrant(gate, 'late', granted);
    await settle();
    expect(granted).toEqual(['holder', 'a']);
    (await a)();
    await settle();
    (await b)();
    await settle();
    expect(granted).toEqual(['holder', 'a', 'b', 'late']);
    (await late)();
    expect(gate.running).toBe(0);
  });

  test('releasing twice frees one place only', async () => {
    const gate = new RequestGate(2);
    const r1 = await gate.enter();
    await gate.enter();
    r1();
    r1();
    expect(gate.running).toBe(1);
  });

  test('a waiter that gives up leaves the queue and the next one gets the place', async () => {
    const gate = new RequestGate(1);
    const granted: string[] = [];
    const holder = await entrant(gate, 'holder', granted);
    const quitter = new AbortController();
    const gone = entrant(gate, 'quitter', granted, quitter.signal);
    const stays = entrant(gate, 'stays', granted);
    quitter.abort();
    await expect(gone).rejects.toThrow();
    expect(gate.waiting).toBe(1);
    holder();
    const release: Release = await stays;
    expect(granted).toEqual(['holder', 'stays']);
    release();
    expect(gate.running).toBe(0);
  });

  test('a place given back goes to no waiter let go of in the same turn', async () => {
    // A page leaving closes the call holding the place and those queued behind it together.
    const gate = new RequestGate(1);
    const granted: string[] = [];
    const holder = await entrant(gate, 'holder', granted);
    const calls = [new AbortController(), new AbortController()];
    const queued = calls.map((c, i) => entrant(gate, `queued${i}`, granted, c.signal).catch(() => 'let go'));
    holder();
    for (const c of calls) c.abort();
    expect(await Promise.all(queued)).toEqual(['let go', 'let go']);
    await settle();
    expect(granted).toEqual(['holder']);
    expect(gate.running).toBe(0);
    expect((await gate.enter())).toBeTypeOf('function');
  });
});
