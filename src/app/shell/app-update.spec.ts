import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { InventoryOutbox } from '../cloud/inventory-outbox';
import { REPEATING_TIMER } from '@quantora/shared/platform';
import { AppUpdate, PAGE_RELOAD, UPDATE_CHECK_INTERVAL_MS } from './app-update';
import { DiagnosticLog } from '../core/diagnostic-log';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('AppUpdate', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let steps: string[];
  let releaseStore: () => void;
  /** Asked by a switch for the counts being written; it waits on them from then on. */
  let storedAsked: ReturnType<typeof vi.fn>;
  let update: AppUpdate;
  /** The hourly look for a new version, run by hand. */
  let hourly: { run: () => void; ms: number; stopped: boolean } | undefined;

  beforeEach(() => {
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    steps = [];
    const stored = new Promise<void>((resolve) => (releaseStore = resolve));
    storedAsked = vi.fn(() => stored.then(() => void steps.push('stored')));
    hourly = undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: {
            isEnabled: true,
            versionUpdates,
            unrecoverable,
            checkForUpdate: async () => (steps.push('check'), true),
            activateUpdate: async () => (steps.push('activate'), true),
          },
        },
        { provide: InventoryOutbox, useValue: { stored: storedAsked } },
        { provide: PAGE_RELOAD, useValue: () => steps.push('reload') },
        {
          provide: REPEATING_TIMER,
          useValue: (run: () => void, ms: number) => {
            const timer = { run, ms, stopped: false };
            hourly = timer;
            return () => (timer.stopped = true);
          },
        },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
      ],
    });
    update = TestBed.inject(AppUpdate);
  });

  it('looks for a new version every hour while open, and stops with the app', () => {
    expect(hourly?.ms).toBe(UPDATE_CHECK_INTERVAL_MS);
    hourly?.run();
    expect(steps).toEqual(['check']);
    TestBed.resetTestingModule();
    expect(hourly?.stopped).toBe(true);
  });

  it('offers the new version once it is ready, and never reloads on its own', () => {
    expect(update.available()).toBe(false);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(update.available()).toBe(false);
    versionUpdates.next(ready);
    expect(update.available()).toBe(true);
    // A switch would start at once: as a reload, or as a wait for the stored counts.
    expect(update.applying()).toBe(false);
    expect(steps).toEqual([]);
  });

  it('also offers a reload when this version can no longer be served', () => {
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    expect(update.available()).toBe(true);
    expect(steps).toEqual([]);
  });

  it('switches only after the counts being written are stored', async () => {
    versionUpdates.next(ready);
    const applied = update.apply();
    void update.apply(); // a second tap while waiting changes nothing
    await vi.waitFor(() => expect(storedAsked).toHaveBeenCalled());
    expect(update.applying()).toBe(true);
    expect(storedAsked).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([]);
    releaseStore();
    await applied;
    expect(steps).toEqual(['stored', 'activate', 'reload']);
  });

  it('looks for a new version whenever the app comes back to the foreground', () => {
    document.dispatchEvent(new Event('visibilitychange'));
    expect(steps).toEqual(['check']);
  });
});
