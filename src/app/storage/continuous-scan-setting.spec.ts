import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE_ENGINE, type KeyValueEngine } from './device-store';
import { ContinuousScanSetting } from './continuous-scan-setting';
import { MemoryEngine } from '../../testing/memory-engine';

describe('ContinuousScanSetting', () => {
  function setting(engine: KeyValueEngine): ContinuousScanSetting {
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE_ENGINE, useValue: engine }] });
    return TestBed.inject(ContinuousScanSetting);
  }

  it.each([
    { stored: undefined, enabled: false },
    { stored: true, enabled: true },
    { stored: false, enabled: false },
    { stored: 'sì', enabled: false },
  ])('reads $stored as $enabled', async ({ stored, enabled }) => {
    const engine = new MemoryEngine();
    if (stored !== undefined) engine.data.set('scansioneContinua', stored);
    const continuous = setting(engine);
    await continuous.loaded;
    expect(continuous.enabled()).toBe(enabled);
  });

  it('keeps a choice made before the stored one was read, and stores it', async () => {
    const engine = new MemoryEngine();
    engine.data.set('scansioneContinua', false);
    const continuous = setting(engine);
    await continuous.set(true);
    await continuous.loaded;
    expect(continuous.enabled()).toBe(true);
    expect(engine.data.get('scansioneContinua')).toBe(true);
  });

  it('holds a choice for the run when the store fails', async () => {
    const broken: KeyValueEngine = {
      get: async () => Promise.reject(new Error('quota')),
      set: async () => Promise.reject(new Error('quota')),
      remove: async () => undefined,
    };
    const continuous = setting(broken);
    await continuous.loaded;
    expect(continuous.enabled()).toBe(false);
    await expect(continuous.set(true)).resolves.toBeUndefined();
    expect(continuous.enabled()).toBe(true);
  });
});
