import { TestBed } from '@angular/core/testing';

import { BROWSER_NAVIGATOR } from '../platform/browser-navigator';
import { CLOCK } from '../platform/clock';
import { MissAlarm } from './miss-alarm';
import { MissedCodes, timeOfDay } from './missed-codes';
import { ErrorTone } from './scanner/error-tone';
import { Vibration } from './scanner/vibration';

const at = (hours: number, minutes: number, seconds: number) =>
  new Date(2026, 11, 24, hours, minutes, seconds).getTime();

describe('MissedCodes', () => {
  let now: number;

  function codesWith(navigator: Partial<Navigator> | null): MissedCodes {
    TestBed.configureTestingModule({
      providers: [
        MissedCodes,
        { provide: CLOCK, useValue: { now: () => now } },
        { provide: BROWSER_NAVIGATOR, useValue: navigator },
      ],
    });
    const missed = TestBed.inject(MissedCodes);
    for (const [time, code] of [
      [at(9, 5, 7), '0000'],
      [at(14, 30, 0), 'A1005X'],
    ] as const) {
      now = time;
      missed.record(code);
    }
    return missed;
  }

  const text = 'Codici non trovati\n09:05:07 0000\n14:30:00 A1005X';

  it('keeps the codes newest first with their time, and forgets them when cleared', () => {
    const missed = codesWith(null);
    expect(missed.entries().map((e) => [e.code, timeOfDay(e.at)])).toEqual([
      ['A1005X', '14:30:00'],
      ['0000', '09:05:07'],
    ]);
    expect(missed.asText()).toBe(text);
    missed.clear();
    expect(missed.entries()).toEqual([]);
  });

  it.each([
    {
      case: 'the share sheet where there is one',
      navigator: () => ({ share: vi.fn(async () => undefined), clipboard: { writeText: vi.fn() } }),
      outcome: 'shared',
      used: 'share',
    },
    {
      case: 'the clipboard where there is none',
      navigator: () => ({ clipboard: { writeText: vi.fn(async () => undefined) } }),
      outcome: 'copied',
      used: 'clipboard',
    },
    {
      case: 'the clipboard where the share sheet refuses',
      navigator: () => ({
        share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      outcome: 'copied',
      used: 'clipboard',
    },
    {
      case: 'nothing when the operator closes the share sheet',
      navigator: () => ({
        share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
        clipboard: { writeText: vi.fn() },
      }),
      outcome: 'cancelled',
      used: 'share',
    },
    { case: 'nothing where neither exists', navigator: () => ({}), outcome: 'unavailable', used: null },
  ])('shares the list as plain text through $case', async ({ navigator, outcome, used }) => {
    const nav = navigator() as {
      share?: ReturnType<typeof vi.fn>;
      clipboard?: { writeText: ReturnType<typeof vi.fn> };
    };
    const missed = codesWith(nav as unknown as Navigator);
    expect(await missed.share()).toBe(outcome);
    if (used === 'share') expect(nav.share).toHaveBeenCalledWith({ title: 'Codici non trovati', text });
    if (used === 'clipboard') expect(nav.clipboard!.writeText).toHaveBeenCalledWith(text);
    if (used !== 'clipboard') expect(nav.clipboard?.writeText ?? vi.fn()).not.toHaveBeenCalled();
  });
});

describe('MissAlarm', () => {
  it('sounds the low tone, buzzes twice apart and lists the code', async () => {
    const tone = { play: vi.fn() };
    const vibration = { vibrate: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        MissAlarm,
        MissedCodes,
        { provide: ErrorTone, useValue: tone },
        { provide: Vibration, useValue: vibration },
        { provide: BROWSER_NAVIGATOR, useValue: null },
      ],
    });
    vi.useFakeTimers();
    try {
      TestBed.inject(MissAlarm).raise('0000');
      expect(tone.play).toHaveBeenCalledTimes(1);
      expect(vibration.vibrate.mock.calls).toEqual([[120]]);
      vi.advanceTimersByTime(270);
      expect(vibration.vibrate.mock.calls).toEqual([[120], [120]]);
    } finally {
      vi.useRealTimers();
    }
    expect(
      TestBed.inject(MissedCodes)
        .entries()
        .map((e) => e.code),
    ).toEqual(['0000']);
  });
});
