import { describe, expect, test } from 'vitest';
import { dragDown, dragShiftX, pickAxis, swipeOutcome, type Release } from './swipeMath';

describe('choosing the axis', () => {
  // Cases: nothing before 12 px of travel, sideways when |dx| > |dy|, down for a
  // downward drag, and an upward drag that is never a gesture.
  test.each<[number, number, ReturnType<typeof pickAxis>]>([
    [5, 5, 'wait'],
    [11.9, 0, 'wait'],
    [12, 0, 'x'],
    [-20, 5, 'x'],
    [3, 15, 'y'],
    [10, 10, 'y'],
    [2, -15, 'cancel'],
  ])('dx %d dy %d → %s', (dx, dy, want) => {
    expect(pickAxis(dx, dy)).toBe(want);
  });
});

describe('following the drag', () => {
  test.each([
    // [dx, index, count, shift]: resisted only when dragging past the first or last entry.
    [100, 0, 3, 30],
    [-100, 0, 3, -100],
    [-100, 2, 3, -30],
    [100, 2, 3, 100],
    [50, 0, 1, 15],
  ])('dx %d at %d of %d moves %d', (dx, index, count, want) => {
    expect(dragShiftX(dx, index, count)).toBeCloseTo(want);
  });

  test('down: half the sideways drag, scale and fade with their floors', () => {
    expect(dragDown(40, 90)).toEqual({ tx: 20, ty: 90, scale: 0.9, fade: 0.775 });
    expect(dragDown(0, 2000)).toEqual({ tx: 0, ty: 2000, scale: 0.7, fade: 0.25 });
  });
});

describe('the release', () => {
  const base: Release = { axis: 'x', dx: 0, dy: 0, elapsedMs: 500, index: 1, count: 3, stageWidth: 1000 };
  // Cases: closing over 110 px at any speed or over 40 px faster than 0.6 px/ms;
  // stepping over 20 % of the width or over 40 px faster than 0.5 px/ms; never out of the list.
  test.each<[string, Partial<Release>, ReturnType<typeof swipeOutcome>]>([
    ['down 111 px slowly closes', { axis: 'y', dy: 111, elapsedMs: 5000 }, { kind: 'close' }],
    ['down 100 px slowly springs back', { axis: 'y', dy: 100, elapsedMs: 1000 }, { kind: 'spring' }],
    ['down 45 px quickly closes', { axis: 'y', dy: 45, elapsedMs: 50 }, { kind: 'close' }],
    ['down 39 px quickly springs back', { axis: 'y', dy: 39, elapsedMs: 10 }, { kind: 'spring' }],
    ['down 45 px in 0 ms counts the time as 1 ms', { axis: 'y', dy: 45, elapsedMs: 0 }, { kind: 'close' }],
    ['left past 20 % steps to the next', { dx: -201, elapsedMs: 2000 }, { kind: 'step', dir: 1 }],
    ['right past 20 % steps to the previous', { dx: 201, elapsedMs: 2000 }, { kind: 'step', dir: -1 }],
    ['a short slow drag springs back', { dx: -150, elapsedMs: 1000 }, { kind: 'spring' }],
    ['a quick flick over 40 px steps', { dx: -45, elapsedMs: 60 }, { kind: 'step', dir: 1 }],
    ['a quick flick of 40 px springs back', { dx: -40, elapsedMs: 10 }, { kind: 'spring' }],
    ['past the last entry springs back', { dx: -600, index: 2 }, { kind: 'spring' }],
    ['before the first entry springs back', { dx: 600, index: 0 }, { kind: 'spring' }],
  ])('%s', (_name, r, want) => {
    expect(swipeOutcome({ ...base, ...r })).toEqual(want);
  });
});
