import { TestBed } from '@angular/core/testing';

import { BROWSER_NAVIGATOR } from '../../platform/browser-navigator';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { HAPTICS_LOADER } from './haptics-loader';
import { Vibration } from './vibration';

describe('Vibration', () => {
  function vibration(native: boolean, navigator: Partial<Navigator> | null, haptics: () => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: native },
        { provide: BROWSER_NAVIGATOR, useValue: navigator },
        { provide: HAPTICS_LOADER, useValue: haptics },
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
    await expect(
      vibration(native, navigator as Partial<Navigator> | null, haptics).vibrate(100),
    ).resolves.toBeUndefined();
  });
});
