/*
 * Checks the missed codes as a list tied to a session and kept on the device, and the notice that
 * feeds it. An in-memory engine plays the device's storage, and the tests look into it directly as
 * well as through MissedCodes. Opening a session loads its stored codes, recording adds to them,
 * and ending it empties both the list and its key. Writes finish after record() and end() have
 * returned, so the stored side is polled while the list in memory is checked at once.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { CLOCK } from '@quantora/shared/platform';
import { MissNotice } from './miss-notice';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { MemoryEngine } from '../../../testing/memory-engine';
import { MissedCodes, timeOfDay, type MissedSession } from './missed-codes';
import { ErrorTone } from '../scanner/error-tone';
import { Vibration } from '../scanner/vibration';

const at = (hours: number, minutes: number, seconds: number) =>
  new Date(2026, 11, 24, hours, minutes, seconds).getTime();

describe('MissedCodes', () => {
  let now: number;
  let engine: MemoryEngine;
  // The key is where the engine holds this session's list; the name and number appear in the
  // heading of the shared text.
  const session: MissedSession = {
    key: 'nonTrovati20261201uid-giulia',
    nome: 'Magazzino Centrale',
    sessione: 20261201,
  };

  // Leaves the session unopened, so a test can fill the engine first or record while the opening
  // is still under way.
  function inject(navigator: Partial<Navigator> | null): MissedCodes {
    TestBed.configureTestingModule({
      providers: [
        MissedCodes,
        { provide: CLOCK, useValue: { now: () => now } },
        { provide: BROWSER_NAVIGATOR, useValue: navigator },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    return TestBed.inject(MissedCodes);
  }

  async function codesWith(navigator: Partial<Navigator> | null): Promise<MissedCodes> {
    const missed = inject(navigator);
    await missed.open(session);
    for (const [time, code] of [
      [at(9, 5, 7), '0000'],
      [at(14, 30, 0), 'A1005X'],
    ] as const) {
      now = time;
      missed.record(code);
    }
    // Later than both reads, so a time taken when the text is built, instead of when the code was
    // recorded, would show up as 15:00:00.
    now = at(15, 0, 0);
    return missed;
  }

  beforeEach(() => {
    // A new engine for each test, so no stored list passes from one to the next.
    engine = new MemoryEngine();
  });

  // The date is the test clock's day, 24/12/2026, and not the 1 December that the session number
  // might suggest. The codes run oldest first, the reverse of entries().
  const text =
    'Magazzino Centrale\nSessione 20261201 del 24/12/2026\nCodici non trovati\n09:05:07 0000\n14:30:00 A1005X';

  it('keeps the codes newest first with their time, on the device too, and forgets them when the session ends', async () => {
    const missed = await codesWith(null);
    expect(missed.entries().map((e) => [e.code, timeOfDay(e.at)])).toEqual([
      ['A1005X', '14:30:00'],
      ['0000', '09:05:07'],
    ]);
    expect(missed.asText()).toBe(text);
    await vi.waitFor(() => expect((engine.data.get(session.key) as unknown[]).length).toBe(2));
    missed.end();
    expect(missed.entries()).toEqual([]);
    // The key itself must go; an empty list left under it would fail here.
    await vi.waitFor(() => expect(engine.data.has(session.key)).toBe(false));
  });

  it('names a pack without its product as such, in the shared text and on the device', async () => {
    const missed = inject(null);
    await missed.open(session);
    now = at(10, 0, 0);
    missed.record('8000000900099', 'Confezione senza prodotto');
    expect(missed.asText()).toMatch(/\n10:00:00 8000000900099 \(Confezione senza prodotto\)$/);
    await vi.waitFor(() =>
      expect(engine.data.get(session.key)).toEqual([
        { code: '8000000900099', at: at(10, 0, 0), note: 'Confezione senza prodotto' },
      ]),
    );
    // Taken up again (a resumed session), the note comes back with its code.
    await missed.open({ ...session, key: 'other' });
    // Passing through another key first means the note has to come back from the engine, not from
    // what was still in memory.
    await missed.open(session);
    expect(missed.entries()[0].note).toBe('Confezione senza prodotto');
  });

  it('brings the list back when its session is taken up again, keeping a code missed meanwhile', async () => {
    // The middle row has no time, and the expected lists below leave it out: one damaged row must
    // not cost the good ones around it.
    engine.data.set(session.key, [
      { code: 'A1005X', at: at(14, 30, 0) },
      { code: 'broken' },
      { code: '0000', at: at(9, 5, 7) },
    ]);
    const missed = inject(null);
    // Not awaited yet, so that B2 is recorded while the stored list is still being opened.
    const opening = missed.open(session);
    now = at(15, 1, 2);
    missed.record('B2');
    await opening;
    // The loaded codes join the new one instead of replacing it, B2 staying first as the newest.
    expect(missed.entries().map((e) => e.code)).toEqual(['B2', 'A1005X', '0000']);
    // The merged list must reach the device as well, or B2 would be lost the next time the session
    // is taken up.
    await vi.waitFor(() =>
      expect((engine.data.get(session.key) as { code: string }[]).map((e) => e.code)).toEqual(['B2', 'A1005X', '0000']),
    );
    // Another session's list is its own.
    await missed.open({ ...session, key: 'nonTrovati20261202uid-giulia', sessione: 20261202 });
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
      // Any error other than AbortError counts as a refusal, so the text is expected on the
      // clipboard.
      navigator: () => ({
        share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      outcome: 'copied',
      used: 'clipboard',
    },
    {
      case: 'nothing when the operator closes the share sheet',
      // Closing the sheet is a choice, not a failure: the clipboard must stay untouched.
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
    const missed = await codesWith(nav as unknown as Navigator);
    expect(await missed.share()).toBe(outcome);
    // The title stays the plain heading, while the text opens with the warehouse and the session.
    if (used === 'share') expect(nav.share).toHaveBeenCalledWith({ title: 'Codici non trovati', text });
    if (used === 'clipboard') expect(nav.clipboard!.writeText).toHaveBeenCalledWith(text);
    if (used !== 'clipboard') expect(nav.clipboard?.writeText ?? vi.fn()).not.toHaveBeenCalled();
  });
});

describe('MissNotice', () => {
  it('sounds the low tone, buzzes twice apart and lists the code', async () => {
    const tone = { play: vi.fn() };
    const vibration = { vibrate: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        MissNotice,
        MissedCodes,
        { provide: ErrorTone, useValue: tone },
        { provide: Vibration, useValue: vibration },
        { provide: BROWSER_NAVIGATOR, useValue: null },
        { provide: DEVICE_STORE_ENGINE, useValue: new MemoryEngine() },
      ],
    });
    vi.useFakeTimers();
    try {
      // No session has been opened here, and the code must still be listed. raise() is the part
      // without a toast, so none is expected.
      TestBed.inject(MissNotice).raise('0000');
      expect(tone.play).toHaveBeenCalledTimes(1);
      expect(vibration.vibrate.mock.calls).toEqual([[120]]);
      // The second buzz is due at 120 + 150 = 270 ms from the start of the first, so the clock
      // moves exactly that far.
      vi.advanceTimersByTime(270);
      expect(vibration.vibrate.mock.calls).toEqual([[120], [120]]);
    } finally {
      // Runs even when an expectation above fails, so the fake clock does not leak into other
      // tests.
      vi.useRealTimers();
    }
    expect(
      TestBed.inject(MissedCodes)
        .entries()
        .map((e) => e.code),
    ).toEqual(['0000']);
  });
});
