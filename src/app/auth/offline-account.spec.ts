import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import type { AccountProfile } from './account-profile';
import { OfflineAccount, VERIFIER_ITERATION_COUNT } from './offline-account';
import type { OperatorProfile } from './operator-profile';

const profile = (uid: string): OperatorProfile =>
  ({ uid, email: `${uid}@quantora.test`, emailVerified: true, name: `Operatore ${uid}` }) as AccountProfile &
    OperatorProfile;
const centrale = { warehouseId: 'MAG-01', nome: 'Magazzino Centrale', sessione: 7 };

describe('OfflineAccount', () => {
  let engine: MemoryEngine;
  let kept: OfflineAccount;

  /** `iterations`: the verifier's count, the real one unless given. */
  function configure(iterations?: number): void {
    engine = new MemoryEngine();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
        ...(iterations ? [{ provide: VERIFIER_ITERATION_COUNT, useValue: iterations }] : []),
      ],
    });
    kept = TestBed.inject(OfflineAccount);
  }

  // A few iterations keep these fast; the check takes the count the verifier was made with.
  beforeEach(() => configure(2));

  it('makes its verifier with 600,000 iterations unless told otherwise, and checks against it', async () => {
    TestBed.resetTestingModule();
    configure();
    await kept.remember('giulia@quantora.test', 'uid-giulia', 'Segreta-1');
    await kept.keepProfile(profile('uid-giulia'));
    expect(engine.data.get('accessoSenzaRete')).toMatchObject({ verifier: { iterations: 600_000 } });
    expect((await kept.check('giulia@quantora.test', 'Segreta-1'))?.uid).toBe('uid-giulia');
  });

  it('lets in only the last account signed in, with its own password, once its profile is kept', async () => {
    await kept.remember('Giulia@Quantora.test', 'uid-giulia', 'Segreta-1');
    // Nothing to enter with before the profile has been loaded once.
    expect(await kept.check('giulia@quantora.test', 'Segreta-1')).toBeNull();
    await Promise.all([kept.keepProfile(profile('uid-giulia')), kept.keepWarehouses('uid-giulia', [centrale])]);
    await kept.keepProfile(profile('uid-marco'));

    expect(await kept.check(' giulia@quantora.TEST ', 'Segreta-1')).toEqual({
      uid: 'uid-giulia',
      profile: profile('uid-giulia'),
      magazzini: [centrale],
    });
    expect(await kept.check('giulia@quantora.test', 'segreta-1')).toBeNull();
    expect(await kept.check('marco@quantora.test', 'Segreta-1')).toBeNull();
    expect([await kept.keeps(' GIULIA@quantora.test'), await kept.keeps('marco@quantora.test')]).toEqual([true, false]);
    expect(JSON.stringify([...engine.data.values()])).not.toContain('Segreta-1');
  });

  it('keeps the profile at the same account’s next sign-in, and drops it for another account', async () => {
    await kept.remember('giulia@quantora.test', 'uid-giulia', 'Segreta-1');
    await kept.keepProfile(profile('uid-giulia'));
    await kept.remember('giulia@quantora.test', 'uid-giulia', 'Nuova-2');
    expect(await kept.check('giulia@quantora.test', 'Segreta-1')).toBeNull();
    expect((await kept.check('giulia@quantora.test', 'Nuova-2'))?.uid).toBe('uid-giulia');

    await kept.remember('marco@quantora.test', 'uid-marco', 'Segreta-1');
    expect(await kept.keptFor('uid-giulia')).toBeNull();
    expect(await kept.keptFor('uid-marco')).toBeNull();
    await kept.keepProfile(profile('uid-marco'));
    expect((await kept.keptFor('uid-marco'))?.profile.name).toBe('Operatore uid-marco');

    await kept.forget();
    expect(await kept.keptFor('uid-marco')).toBeNull();
    expect(engine.data.size).toBe(0);
  });
});
