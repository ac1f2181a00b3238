import { TestBed } from '@angular/core/testing';
import { CLOCK } from '@quantora/shared/platform';
import { ReadGuard } from './read-guard';

describe('ReadGuard', () => {
  let now: number;
  let guard: ReadGuard;

  beforeEach(() => {
    now = 1_000_000;
    TestBed.configureTestingModule({ providers: [{ provide: CLOCK, useValue: { now: () => now } }] });
    guard = new ReadGuard(TestBed.inject(CLOCK));
  });

  /** Reads `code` at each of the given times (ms from the start); returns which were taken. */
  const reads = (code: string, at: number[]): boolean[] =>
    at.map((t) => {
      now = 1_000_000 + t;
      return guard.take(code);
    });

  it.each([
    {
      case: 'a code held in view for 6 s is taken once',
      at: Array.from({ length: 51 }, (_, i) => i * 120),
      taken: [0],
    },
    { case: 'a code missed by a few frames in view is not taken again', at: [0, 120, 840, 1560, 2280], taken: [0] },
    { case: 'a code back after 0.8 s out of view is taken again', at: [0, 100, 900], taken: [0, 900] },
    { case: 'a code back after less than 0.8 s out of view is not', at: [0, 300, 1099], taken: [0] },
    { case: 'out of view counts from when it was last read', at: [0, 200, 999, 1810], taken: [0, 1810] },
  ])('$case', ({ at, taken }) => {
    const result = reads('8001234567890', at);
    expect(at.filter((_, i) => result[i])).toEqual(taken);
  });

  it('does not count the time no frame was looked at as out of view', () => {
    expect([...reads('B', [0]), ...reads('A', [900])]).toEqual([true, true]);
    // A is being counted for 2 s: no frame is looked at meanwhile.
    guard.pause();
    now += 2000;
    guard.resume();
    // A: 2.1 s after its read, but only 0.1 s of looking without it. B had left before the pause.
    expect([...reads('A', [3000]), ...reads('B', [3000])]).toEqual([false, true]);
  });

  it('takes another code at once, and judges each code on its own', () => {
    now = 0;
    expect(guard.take('A')).toBe(true);
    now = 100;
    expect(guard.take('B')).toBe(true);
    now = 200;
    expect(guard.take('A')).toBe(false);
    now = 1000;
    expect([guard.take('A'), guard.take('B')]).toEqual([true, true]);
  });
});
