import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE_ENGINE, type KeyValueEngine } from './device-store';
import { FeedbackSettings } from './feedback-settings';
import { MemoryEngine } from '../../testing/memory-engine';

describe('FeedbackSettings', () => {
  function settings(engine: KeyValueEngine): FeedbackSettings {
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE_ENGINE, useValue: engine }] });
    return TestBed.inject(FeedbackSettings);
  }

  it.each([
    { stored: {}, sound: true, vibration: true },
    { stored: { suono: false, vibrazione: true }, sound: false, vibration: true },
    { stored: { suono: true, vibrazione: false }, sound: true, vibration: false },
    { stored: { suono: 'no', vibrazione: 0 }, sound: true, vibration: true },
  ])('reads $stored as sound $sound, vibration $vibration', async ({ stored, sound, vibration }) => {
    const engine = new MemoryEngine();
    for (const [key, value] of Object.entries(stored)) engine.data.set(key, value);
    const feedback = settings(engine);
    await feedback.loaded;
    expect([feedback.sound(), feedback.vibration()]).toEqual([sound, vibration]);
  });

  it('keeps a choice made before the stored ones were read', async () => {
    const engine = new MemoryEngine();
    engine.data.set('suono', true);
    const feedback = settings(engine);
    await feedback.setSound(false);
    await feedback.loaded;
    expect(feedback.sound()).toBe(false);
    expect(engine.data.get('suono')).toBe(false);
  });

  it('stays on when the store cannot be read or written', async () => {
    const broken: KeyValueEngine = {
      get: async () => Promise.reject(new Error('quota')),
      set: async () => Promise.reject(new Error('quota')),
      remove: async () => undefined,
    };
    const feedback = settings(broken);
    await feedback.loaded;
    expect([feedback.sound(), feedback.vibration()]).toEqual([true, true]);
    await expect(feedback.setVibration(false)).resolves.toBeUndefined();
    expect(feedback.vibration()).toBe(false);
  });
});
