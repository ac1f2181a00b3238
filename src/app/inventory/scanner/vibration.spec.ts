/*
 * Checks that vibration takes the right route on a device and in a browser, stays quiet when
 * switched off and swallows failures. A helper builds the service from a platform flag, a
 * navigator and a Haptics loader, while the setting comes from an in-memory engine that a test can
 * fill beforehand.
 */
import { TestBed } from '@angular/core/testing';

import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { HAPTICS_LOADER } from './haptics-loader';
import { DEVICE_STORE_ENGINE } from '../../storage/device-store';
import { FeedbackSettings } from '../../storage/feedback-settings';
import { MemoryEngine } from '../../../testing/memory-engine';
import { Vibration } from './vibration';

describe('Vibration', () => {
  let engine: MemoryEngine;
  // Created before the service, so a test can store a choice that is already there when the
  // settings are first read.
  beforeEach(() => (engine = new MemoryEngine()));

  // Call it once per test and before any other inject, since TestBed refuses new configuration
  // after the first injection.
  function vibration(native: boolean, navigator: Partial<Navigator> | null, haptics: () => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: native },
        { provide: BROWSER_NAVIGATOR, useValue: navigator },
        { provide: HAPTICS_LOADER, useValue: haptics },
        { provide: DEVICE_STORE_ENGINE, useValue: engine },
      ],
    });
    return TestBed.inject(Vibration);
  }

  it('uses Capacitor Haptics on a device', async () => {
    const vibrate = vi.fn(async () => undefined);
    const webVibrate = vi.fn(() => true);
    await vibration(true, { vibrate: webVibrate }, async () => ({ vibrate })).vibrate(200);
    expect(vibrate).toHaveBeenCalledWith({ duration: 200 });
    expect(webVibrate).not.toHaveBeenCalled();
  });

  it('uses navigator.vibrate in a browser without loading Haptics', async () => {
    const webVibrate = vi.fn(() => true);
    const haptics = vi.fn();
    await vibration(false, { vibrate: webVibrate }, haptics).vibrate(80);
    expect(webVibrate).toHaveBeenCalledWith(80);
    expect(haptics).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser without navigator.vibrate', false, {}, async () => ({})],
    ['a browser without navigator', false, null, async () => ({})],
    [
      'a browser whose vibrate throws',
      false,
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
      async () => ({}),
    ],
    [
      'a device whose Haptics rejects',
      true,
      null,
      async () => ({
        vibrate: async () => {
          throw new Error('no motor');
        },
      }),
    ],
    [
      'a device where Haptics fails to load',
      true,
      null,
      async () => {
        throw new Error('chunk');
      },
    ],
  ])('never throws on %s', async (_case, native, navigator, haptics) => {
    // The missing functions are caught by a typeof check and the three throwing cases by the catch
    // in vibrate(), so the promise resolves either way.
    await expect(
      vibration(native, navigator as Partial<Navigator> | null, haptics).vibrate(100),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['a device', true],
    ['a browser', false],
  ])('stays still on %s while "Vibrazione" is off, also before the choice was read back', async (_case, native) => {
    // Written straight into the engine before the service exists. The first vibrate() must
    // therefore wait for the settings to load; acting on a default of "on" would record a call
    // here.
    engine.data.set('vibrazione', false);
    const vibrate = vi.fn(async () => undefined);
    const webVibrate = vi.fn(() => true);
    const service = vibration(native, { vibrate: webVibrate }, async () => ({ vibrate }));
    await service.vibrate(200);
    expect([vibrate.mock.calls, webVibrate.mock.calls]).toEqual([[], []]);

    // The same service instance is used again, so the setting has to be read at every call and not
    // once at construction.
    await TestBed.inject(FeedbackSettings).setVibration(true);
    await service.vibrate(200);
    // Adding both counts lets one assertion serve both platforms: 1 + 0 on the device, 0 + 1 in
    // the browser.
    expect(vibrate.mock.calls.length + webVibrate.mock.calls.length).toBe(1);
  });
});
