/*
 * Drives a `RequestGate` with named entrants and checks who gets a place, in which order, and what
 * the counters show afterwards. Plain releases hand over at the end of the event loop turn, so
 * those tests step forward with `settle`; releases marked as let go run on real timers, so their
 * tests space the closes by fractions of the gate's own quiet spell.
 */
import { describe, expect, test } from 'vitest';
import { LET_GO_MAX_WAIT_MS, LET_GO_QUIET_MS, RequestGate, type Release } from './requestGate';

/** Enters the gate and records the order in which entries were granted. */
function entrant(gate: RequestGate, name: string, granted: string[], signal?: AbortSignal) {
  // The name is recorded once the promise resolves, a microtask after the grant, so `granted` has
  // to be read after an await.
  const entered = gate.enter(signal).then((release) => {
    granted.push(name);
    return release;
  });
  return entered;
}

/**
 * Immediates run in the order they were queued, so a `settle` begun after a release resolves once
 * the gate's own handover has run and its grant has been recorded.
 */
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

    // The count stays at 6 throughout: a place with someone waiting is passed on without being
    // given up first.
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
    // The handover is only scheduled here and the place still counts as taken, so `late` finds the
    // gate full and joins the queue third.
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
    // With nobody waiting the count drops inside the call itself, so no `settle` is needed before
    // the check.
    (await late)();
    expect(gate.running).toBe(0);
  });

  test('releasing twice frees one place only', async () => {
    const gate = new RequestGate(2);
    const r1 = await gate.enter();
    await gate.enter();
    // The first call takes the count from 2 to 1; the second finds its release already used and
    // changes nothing.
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
    // The abort listener takes the waiter out of the queue synchronously, leaving only `stays`.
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
    // The aborts run in the same turn, before the scheduled handover. When that runs it finds an
    // empty queue and lowers the count to 0 instead of granting.
    holder();
    for (const c of calls) c.abort();
    expect(await Promise.all(queued)).toEqual(['let go', 'let go']);
    await settle();
    expect(granted).toEqual(['holder']);
    expect(gate.running).toBe(0);
    expect((await gate.enter())).toBeTypeOf('function');
  });
  test('a place given back by a call let go of waits out the closes still coming, then passes on', async () => {
    // A leaving page's closes arrive spread out and in any order: the holder's first, then
    // those of the calls queued behind it, a few milliseconds apart.
    const gate = new RequestGate(1);
    const granted: string[] = [];
    const holder = await entrant(gate, 'holder', granted);
    const calls = [new AbortController(), new AbortController()];
    const queued = calls.map((c, i) => entrant(gate, `queued${i}`, granted, c.signal).catch(() => 'let go'));
    const stays = entrant(gate, 'stays', granted);
    // Each close restarts the 30 ms quiet spell. With closes at about 10 and 20 ms, the place
    // passes on at about 50 ms, so `stays` is still waiting when both rejections are in.
    holder(true);
    for (const c of calls) {
      await new Promise((r) => setTimeout(r, LET_GO_QUIET_MS / 3));
      c.abort();
    }
    expect(await Promise.all(queued)).toEqual(['let go', 'let go']);
    expect(granted).toEqual(['holder']);
    // The one still wanted gets the place once the closes have stopped.
    await stays;
    expect(granted).toEqual(['holder', 'stays']);
    expect(gate.running).toBe(1);
  });

  test('closes that never stop coming hold a place back no longer than the longest wait', async () => {
    const gate = new RequestGate(1);
    const holder = await gate.enter();
    const next = gate.enter();
    const started = Date.now();
    holder(true);
    // Forty closes about 10 ms apart go on for some 400 ms, past the 300 ms limit, so the spell
    // never turns quiet before the limit is reached. These calls queue behind `next`, which
    // therefore is the one granted.
    const others = Array.from({ length: 40 }, () => new AbortController());
    for (const c of others) gate.enter(c.signal).catch(() => undefined);
    const timer = setInterval(() => others.shift()?.abort(), LET_GO_QUIET_MS / 3);
    try {
      await next;
    } finally {
      clearInterval(timer);
    }
    expect(Date.now() - started).toBeLessThan(LET_GO_MAX_WAIT_MS * 3);
  });
});
