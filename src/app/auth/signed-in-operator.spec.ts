import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, environment, type Environment } from '../config/environment';
import { DiagnosticLog } from '../core/diagnostic-log';
import { DEVICE_STORE_ENGINE } from '../storage/device-store';
import { MemoryEngine } from '../../testing/memory-engine';
import { OfflineAccount, VERIFIER_ITERATION_COUNT } from './offline-account';
import type { OperatorProfile } from './operator-profile';
import { SignedInOperator } from './signed-in-operator';

const giulia = { uid: 'uid-giulia', name: 'Giulia Rossi', ruolo: 'operatore' } as OperatorProfile;
const centrale = { warehouseId: 'MAG-01', nome: 'Magazzino Centrale', sessione: 7 };

describe('SignedInOperator', () => {
  let env: Environment;
  let engine: MemoryEngine;
  let operator: SignedInOperator;

  beforeEach(async () => {
    env = { ...environment, user: {} };
    engine = new MemoryEngine();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ENVIRONMENT, useValue: env },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
        { provide: DiagnosticLog, useValue: { info: () => undefined, error: () => undefined } },
        { provide: VERIFIER_ITERATION_COUNT, useValue: 2 },
      ],
    });
    operator = TestBed.inject(SignedInOperator);
    await TestBed.inject(OfflineAccount).remember('giulia@quantora.test', giulia.uid, 'Segreta-1');
  });

  const seen = () => ({
    slot: env.user,
    profile: operator.profile(),
    access: operator.access(),
    fromDevice: operator.fromDevice(),
    kept: operator.keptWarehouses(),
  });

  it('is the one state the screens and the shared slot show, from the device to the service to a sign-out', async () => {
    operator.wentOnFromDevice({ uid: giulia.uid, profile: giulia, magazzini: [centrale] });
    expect(seen()).toEqual({ slot: giulia, profile: giulia, access: 'fromDevice', fromDevice: true, kept: [centrale] });

    const loaded = { ...giulia, name: 'Giulia Bianchi' };
    operator.profileLoaded(loaded);
    // Loaded, not yet let in: still counting with what the device kept.
    expect(seen()).toMatchObject({ slot: loaded, profile: loaded, access: 'fromDevice' });
    operator.deviceAllowed(loaded);
    expect(seen()).toMatchObject({ profile: loaded, access: 'allowed', fromDevice: false });
    await vi.waitFor(() =>
      expect(engine.data.get('accessoSenzaRete')).toMatchObject({ profile: { name: 'Giulia Bianchi' } }),
    );
    expect(engine.data.get('userName')).toBe('Giulia Bianchi');

    operator.signedOut();
    expect(seen()).toEqual({ slot: null, profile: null, access: 'unchecked', fromDevice: false, kept: [] });
  });

  it('keeps the listed warehouses for a dead spot, in memory only for the operator on screen', async () => {
    operator.profileLoaded(giulia);
    operator.keepWarehouses(giulia.uid, [centrale]);
    expect(operator.keptWarehouses()).toEqual([centrale]);
    await TestBed.inject(OfflineAccount).keepProfile(giulia);
    expect((await TestBed.inject(OfflineAccount).keptFor(giulia.uid))?.magazzini).toEqual([centrale]);

    operator.keepWarehouses('uid-marco', []);
    expect(operator.keptWarehouses()).toEqual([centrale]);
  });
});
