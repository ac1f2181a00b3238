import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../../platform/clock';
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
    { case: 'a code held in view is taken again after 1.5 s', at: [0, 120, 600, 1400, 1500, 1620], taken: [0, 1500] },
    { case: 'a code back after 1 s out of view is taken again', at: [0, 100, 1100], taken: [0, 1100] },
    { case: 'a code back after less than 1 s out of view is not', at: [0, 300, 1250], taken: [0] },
    { case: 'a code out of view since 200 ms counts from when it was last seen', at: [0, 200, 1199, 1210], taken: [0] },
  ])('$case', ({ at, taken }) => {
    const result = reads('8001234567890', at);
    expect(at.filter((_, i) => result[i])).toEqual(taken);
  });

  it('takes another code at once, and judges each code on its own', () => {
    now = 0;
    expect(guard.take('A')).toBe(true);
    now = 100;
    expect(guard.take('B')).toBe(true);
    now = 200;
    expect(guard.take('A')).toBe(false);
    now = 1300;
    expect([guard.take('A'), guard.take('B')]).toEqual([true, true]);
  });
});
