/*
 * Drives the queue with hand-controlled jobs, so each test decides when a place becomes free. A
 * shared log records the order in which jobs start, and each job's answer records whether it
 * finished or was dropped. After finishing a job, a test lets the queue react before it looks at
 * the log.
 */
import { describe, expect, test } from 'vitest';
import { ThumbQueue, type QueueJob } from './thumbQueue';

interface Probe extends QueueJob {
  name: string;
  answer?: string;
  finish(): void;
  controller: AbortController;
}

/**
 * A job that logs its name when started and then stays running until finish() is called. Calling
 * finish() before the job has started does nothing.
 */
function probe(name: string, log: string[]): Probe {
  const controller = new AbortController();
  let finish = () => {};
  const p: Probe = {
    name,
    controller,
    signal: controller.signal,
    // Looks the variable up at call time, because run() replaces it with the function that
    // resolves its promise.
    finish: () => finish(),
    run: () => {
      log.push(name);
      return new Promise<void>((resolve) => {
        finish = () => {
          p.answer = 'done';
          resolve();
        };
      });
    },
    drop: (status, text) => {
      p.answer = `${status} ${text}`;
    },
  };
  return p;
}

/**
 * setImmediate fires after the pending promise callbacks, so by then the queue has counted the
 * finished job out and started the next.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('ThumbQueue', () => {
  test('with every place taken, the job that came last starts first', async () => {
    const log: string[] = [];
    const queue = new ThumbQueue(8, 800);
    const running = Array.from({ length: 8 }, (_, i) => probe(`r${i}`, log));
    running.forEach((j) => queue.add(j));
    const a = probe('A', log);
    const b = probe('B', log);
    queue.add(a);
    queue.add(b);
    expect(queue.running).toBe(8);
    expect(log).not.toContain('A');
    running[0].finish();
    await settle();
    // The first eight log entries are the jobs that filled the places.
    expect(log.slice(8)).toEqual(['B']);
    running[1].finish();
    await settle();
    expect(log.slice(8)).toEqual(['B', 'A']);
  });

  test("the page's more urgent jobs go first, even older ones; the newest among equals", async () => {
    const log: string[] = [];
    const queue = new ThumbQueue(1, 800);
    const first = probe('first', log);
    queue.add(first);
    // Urgency as the page's HTTP/2 streams give it: in view 220, out of view 147.
    const urgency: Record<string, number> = { seen: 220, offA: 147, offB: 147, seenToo: 220 };
    const jobs = Object.keys(urgency).map((name) => Object.assign(probe(name, log), { urgency: () => urgency[name] }));
    jobs.forEach((j) => queue.add(j));
    // offA scrolls into view while it waits.
    urgency.offA = 256;
    const all = [first, ...jobs];
    for (let i = 0; i < all.length; i++) {
      // Only one job runs at a time, so the last name logged is the one to finish.
      all.find((j) => j.name === log.at(-1))!.finish();
      await settle();
    }
    // Urgency is read when a place frees up, so offA goes at 256; seenToo and seen tie at 220 and
    // the newer leads; offB is left with 147.
    expect(log).toEqual(['first', 'offA', 'seenToo', 'seen', 'offB']);
  });

  test('the 801st waiting job pushes the oldest out with 503 "busy"', () => {
    const log: string[] = [];
    const queue = new ThumbQueue(8, 800);
    for (let i = 0; i < 8; i++) queue.add(probe(`r${i}`, log));
    const waiting = Array.from({ length: 800 }, (_, i) => probe(`w${i}`, log));
    waiting.forEach((j) => queue.add(j));
    expect(queue.waitingCount).toBe(800);
    const newest = probe('newest', log);
    queue.add(newest);
    expect(waiting[0].answer).toBe('503 busy');
    expect(waiting[1].answer).toBeUndefined();
    expect(queue.waitingCount).toBe(800);
  });

  test('jobs given up while waiting are answered 499 "cancelled" without running', async () => {
    const log: string[] = [];
    const queue = new ThumbQueue(1, 800);
    const first = probe('first', log);
    queue.add(first);
    const gone = probe('gone', log);
    const kept = probe('kept', log);
    queue.add(kept);
    queue.add(gone);
    // As the newest, this job is picked first when the place frees up; it is dropped and the same
    // pass goes on to start the kept one.
    gone.controller.abort();
    first.finish();
    await settle();
    expect(gone.answer).toBe('499 cancelled');
    expect(log).toEqual(['first', 'kept']);
    kept.finish();
    await queue.idle();
    expect(queue.running).toBe(0);
  });
});
