/*
 * Drives browser scanning end to end through BarcodeScanner, with the camera, decoder, audio,
 * clock and timers replaced by in-memory fakes behind injection tokens. A typical test queues
 * decoder frames or sets camera traits, starts a scan without awaiting it, waits for the overlay
 * in document.body, then clicks a button or lets a queued frame end the scan. Results are read
 * from what the fakes recorded and from the DOM. The fakes are rebuilt before each test, and their
 * traits must be set before the scan that depends on them is started.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AUDIO_CONTEXT_FACTORY } from './audio-context-factory';
import { BARCODE_DETECTOR_LOADER, BarcodeDetectorLike } from './barcode-detector-loader';
import { BARCODE_READER } from './platform-barcode-reader';
import { BarcodeScanner } from './barcode-scanner';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { MEDIA_DEVICES } from './media-devices';
import { DEFAULT_SCAN_OPTIONS, ScanOptions } from './scan-options';
import { ScannerError } from './scanner-error';
import type { ScanStrip } from './scan-strip';
import { WebBarcodeReader } from './web-barcode-reader';
import { CLOCK, ONE_SHOT_TIMER, type OneShotTimer } from '@quantora/shared/platform';

/**
 * Just the parts of a media track that these tests need, plus a `stopped` flag to assert on.
 */
interface FakeTrack {
  kind: 'video';
  stopped: boolean;
  stop(): void;
  getCapabilities(): Record<string, unknown>;
  /**
   * A mock rather than a plain function, so the torch test can read back the last constraints
   * applied.
   */
  applyConstraints: ReturnType<typeof vi.fn>;
}

/** A camera whose tracks remember being stopped, optionally with a torch. */
class FakeCamera {
  readonly tracks: FakeTrack[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  /**
   * Name of the DOMException that getUserMedia throws; null lets the camera open.
   */
  failWith: string | null = null;
  torch = false;
  /**
   * How many video inputs enumerateDevices reports, which decides whether a camera switch is
   * offered.
   */
  cameras = 1;

  readonly mediaDevices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      // Recorded before the failure check, so refused requests are in the list too.
      this.requests.push(constraints);
      if (this.failWith) {
        throw new DOMException('camera refused', this.failWith);
      }
      const track: FakeTrack = {
        kind: 'video',
        stopped: false,
        // Naming `track` inside its own initialiser works because the arrow runs only after the
        // assignment is complete.
        stop: () => (track.stopped = true),
        // Without a torch the key is absent rather than false.
        getCapabilities: () => (this.torch ? { torch: true } : {}),
        applyConstraints: vi.fn(async () => undefined),
      };
      // Tracks of earlier opens are kept: after a lens switch the list holds two, and `allStopped`
      // needs both to be stopped.
      this.tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    enumerateDevices: async () =>
      Array.from({ length: this.cameras }, () => ({ kind: 'videoinput' }) as MediaDeviceInfo),
  } as unknown as MediaDevices;

  /**
   * The length check matters because `every` is true for an empty array: a camera that was never
   * opened would otherwise pass as stopped.
   */
  get allStopped(): boolean {
    return this.tracks.length > 0 && this.tracks.every((track) => track.stopped);
  }
}

/** Returns whatever the test queues, one frame at a time. */
class FakeDetector implements BarcodeDetectorLike {
  /**
   * Each entry is one frame and lists the codes seen in it; an empty entry is a frame without a
   * code.
   */
  readonly frames: string[][] = [];
  calls = 0;

  async detect(): Promise<{ rawValue: string }[]> {
    this.calls++;
    // Once the queue has run out, further frames simply hold no code, so a scan goes on until
    // something closes it.
    return (this.frames.shift() ?? []).map((rawValue) => ({ rawValue }));
  }
}

/** Real timers that know which of theirs are still due: the next frame's decode is always one. */
class WatchedTimers {
  due = 0;

  readonly timer: OneShotTimer = (run, ms) => {
    // Cancelling a timer that has already fired must not count it off twice, which would take
    // `due` from 0 to -1.
    let settled = false;
    const settle = (): void => {
      if (!settled) {
        settled = true;
        this.due--;
      }
    };
    this.due++;
    const handle = setTimeout(() => {
      // Counted off before the callback runs, so a callback that schedules the next timer moves
      // `due` 1, 0, 1 and never sees its own finished timer as due.
      settle();
      run();
    }, ms);
    return () => {
      settle();
      clearTimeout(handle);
    };
  };
}

class FakeAudio {
  oscillators = 0;

  /**
   * An arrow field, so it can be handed over as a bare function and still count on this instance.
   * The state is 'running', so TonePlayer has no reason to call resume.
   */
  readonly factory = () =>
    ({
      state: 'running',
      currentTime: 0,
      destination: {},
      resume: async () => undefined,
      createOscillator: () => {
        // TonePlayer makes one oscillator per note and the good-read beep has a single note, so
        // this count equals the number of beeps.
        this.oscillators++;
        // Returns its argument as the real `connect` does, because TonePlayer chains
        // `oscillator.connect(gain).connect(destination)`.
        return { type: '', frequency: { value: 0 }, connect: (node: unknown) => node, start() {}, stop() {} };
      },
      createGain: () => ({
        gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        connect: (node: unknown) => node,
      }),
    }) as unknown as AudioContext;
}

function options(overrides: Partial<ScanOptions> = {}): ScanOptions {
  return { ...DEFAULT_SCAN_OPTIONS, ...overrides };
}

/**
 * The reader appends its view straight to the body, outside any test fixture, so it is looked up
 * in the whole document.
 */
function overlay(): HTMLElement | null {
  return document.body.querySelector('app-scanner-view');
}

/**
 * Returns null when the button is not rendered, which is how tests check that a control is not
 * offered.
 */
function button(label: string): HTMLButtonElement | null {
  return document.body.querySelector(`app-scanner-view button[aria-label="${label}"]`);
}

/**
 * Lets short promise chains finish, then renders the result. It moves no timers, so anything
 * behind a setTimeout needs `vi.waitFor` instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
  TestBed.inject(ApplicationRef).tick();
}

/**
 * The view is created only after getUserMedia has resolved, so its arrival is polled for; the
 * settle afterwards lets its first asynchronous work reach the DOM.
 */
async function waitForOverlay(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(overlay()).not.toBeNull());
  await settle();
  return overlay()!;
}

describe('WebBarcodeReader', () => {
  let camera: FakeCamera;
  let detector: FakeDetector;
  let audio: FakeAudio;
  let timers: WatchedTimers;
  let loader: ReturnType<typeof vi.fn>;
  let formatsAsked: readonly string[] | undefined;

  beforeEach(() => {
    camera = new FakeCamera();
    detector = new FakeDetector();
    audio = new FakeAudio();
    timers = new WatchedTimers();
    formatsAsked = undefined;
    // Two stages as in the reader: loading yields a factory, and the factory receives the formats.
    // Keeping them lets a test check what was asked for.
    loader = vi.fn(async () => (formats: readonly string[]) => {
      formatsAsked = formats;
      return detector;
    });
    // jsdom has no media pipeline: pretend every frame is ready for decoding.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    // jsdom implements neither play nor pause; play has to return a promise, as it does in
    // browsers.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: false },
        // Time stands still: a code seen again in the next frame is the same pass, however slow the machine.
        { provide: CLOCK, useValue: { now: () => 0 } },
        { provide: MEDIA_DEVICES, useFactory: () => camera.mediaDevices },
        { provide: BARCODE_DETECTOR_LOADER, useFactory: () => loader },
        { provide: AUDIO_CONTEXT_FACTORY, useFactory: () => audio.factory },
        { provide: ONE_SHOT_TIMER, useFactory: () => timers.timer },
      ],
    });
  });

  // An overlay left behind by a failed test would be found by the next test's lookup, so it is
  // removed here.
  afterEach(() => {
    overlay()?.remove();
    vi.restoreAllMocks();
  });

  it('is the reader chosen outside the native shell', () => {
    expect(TestBed.inject(BARCODE_READER)).toBe(TestBed.inject(WebBarcodeReader));
  });

  describe('camera errors', () => {
    it.each([
      ['NotAllowedError', 'denied'],
      ['SecurityError', 'denied'],
      ['NotFoundError', 'no-camera'],
      ['OverconstrainedError', 'no-camera'],
      ['NotReadableError', 'failed'],
    ])('%s rejects with reason %s and opens no overlay', async (name, reason) => {
      camera.failWith = name;
      // Turns the rejection into a value so that class and reason are checked on the same error. A
      // scan that wrongly resolved would give null or text and fail the first check.
      const error = await TestBed.inject(BarcodeScanner)
        .scan(options())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ScannerError);
      expect((error as ScannerError).reason).toBe(reason);
      expect(overlay()).toBeNull();
    });

    it('rejects with no-camera when the browser has no mediaDevices', async () => {
      // Overrides have to come before the first `inject`, since the test injector is fixed from
      // then on.
      TestBed.overrideProvider(MEDIA_DEVICES, { useValue: null });
      await expect(TestBed.inject(BarcodeScanner).scan(options())).rejects.toMatchObject({
        reason: 'no-camera',
      });
    });
  });

  it('asks for the rear camera unless the front one is preferred', async () => {
    const scanner = TestBed.inject(BarcodeScanner);
    // Both scans share one scanner, so the first must be closed and awaited before the second
    // starts.
    for (const preferFrontCamera of [false, true]) {
      const scan = scanner.scan(options({ preferFrontCamera }));
      await waitForOverlay();
      button('Chiudi')!.click();
      await scan;
    }
    expect(camera.requests.map((request) => (request.video as MediaTrackConstraints).facingMode)).toEqual([
      'environment',
      'user',
    ]);
  });

  it('shows the prompt and a muted inline video', async () => {
    const scan = TestBed.inject(BarcodeScanner).scan(
      options({ prompt: 'Avvicina il lettore al codice da scansionare' }),
    );
    const view = await waitForOverlay();
    expect(view.textContent).toContain('Avvicina il lettore al codice da scansionare');
    const video = view.querySelector('video')!;
    // Without playsinline, iPhones open the video full screen over the overlay; muted video may
    // start without a further gesture.
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.muted).toBe(true);
    button('Chiudi')!.click();
    await scan;
  });

  it('resolves null, stops the camera and removes the overlay when closed', async () => {
    const scan = TestBed.inject(BarcodeScanner).scan(options());
    await waitForOverlay();
    // Shows that the camera was live, so the stop checked below is due to the close.
    expect(camera.tracks.some((track) => !track.stopped)).toBe(true);
    button('Chiudi')!.click();
    expect(await scan).toBeNull();
    expect(camera.allStopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('resolves with the first value read and stops the camera', async () => {
    // Two empty frames must not end the scan. The third holds two codes, of which the first wins,
    // and '999' is never delivered.
    detector.frames.push([], [], ['8001234567895', '123'], ['999']);
    const text = await TestBed.inject(BarcodeScanner).scan(options());
    expect(text).toBe('8001234567895');
    expect(camera.allStopped).toBe(true);
    expect(overlay()).toBeNull();
    // Every further decode would be a timer still due; none is, so the decoder is done with.
    expect(timers.due).toBe(0);
    expect(formatsAsked).toEqual(
      expect.arrayContaining(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code']),
    );
  });

  it('decodes the first camera frame as soon as it arrives, without waiting a detection interval', async () => {
    // Just the timeout functions are faked, so promises still run. Once the overlay is up nothing
    // advances the clock, and a read that waited for a timer would hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // At readyState 0 the video has no data, so no decode may be attempted yet.
      const readyState = vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(0);
      detector.frames.push(['8001234567895']);
      const scan = TestBed.inject(BarcodeScanner).scan(options());
      const view = await waitForOverlay();
      expect(detector.calls).toBe(0);
      // State 2 means the current frame is available, the lowest state in which there is a picture
      // to decode.
      readyState.mockReturnValue(2);
      view.querySelector('video')!.dispatchEvent(new Event('loadeddata'));
      await expect(scan).resolves.toBe('8001234567895');
    } finally {
      // Restored even on failure, or later tests would wait on timers that nobody advances.
      vi.useRealTimers();
    }
  });

  it('keeps the read value on screen for resultDisplayDuration before closing', async () => {
    detector.frames.push(['ABC-1']);
    let done = false;
    const scan = TestBed.inject(BarcodeScanner)
      .scan(options({ resultDisplayDuration: 200 }))
      .finally(() => (done = true));
    // The camera is released at the read, not at the end of the display time, so this moment falls
    // inside the 200 ms.
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
    await settle();
    expect(done).toBe(false);
    expect(overlay()?.querySelector('[role="status"]')?.textContent).toContain('ABC-1');
    expect(await scan).toBe('ABC-1');
    expect(overlay()).toBeNull();
  });

  it('still returns the read when the operator closes during the result display', async () => {
    detector.frames.push(['ABC-2']);
    // A display time of a minute outlasts the test, so only the click can finish the scan in time.
    const scan = TestBed.inject(BarcodeScanner).scan(options({ resultDisplayDuration: 60_000 }));
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
    await settle();
    button('Chiudi')!.click();
    expect(await scan).toBe('ABC-2');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with disableSuccessBeep=%s plays %i tones on a read', async (disableSuccessBeep, tones) => {
    detector.frames.push(['42']);
    await TestBed.inject(BarcodeScanner).scan(options({ disableSuccessBeep }));
    expect(audio.oscillators).toBe(tones);
  });

  it('plays no tone when the scanner is closed without a read', async () => {
    const scan = TestBed.inject(BarcodeScanner).scan(options());
    await waitForOverlay();
    button('Chiudi')!.click();
    await scan;
    // Opening the scanner prepares the audio context but creates no oscillator, so the count stays
    // 0 unless a tone is played.
    expect(audio.oscillators).toBe(0);
  });

  describe('torch', () => {
    // The button needs both the option and a track that reports a torch; either one missing hides
    // it.
    it.each([
      { showTorchButton: true, torch: true, shown: true },
      { showTorchButton: true, torch: false, shown: false },
      { showTorchButton: false, torch: true, shown: false },
    ])(
      'showTorchButton=$showTorchButton, track torch=$torch: button shown=$shown',
      async ({ showTorchButton, torch, shown }) => {
        camera.torch = torch;
        const scan = TestBed.inject(BarcodeScanner).scan(options({ showTorchButton }));
        await waitForOverlay();
        expect(button('Torcia') !== null).toBe(shown);
        button('Chiudi')!.click();
        await scan;
      },
    );

    it('toggles the torch through track constraints and starts lit with torchOn', async () => {
      camera.torch = true;
      const scan = TestBed.inject(BarcodeScanner).scan(options({ torchOn: true }));
      await waitForOverlay();
      const track = camera.tracks[0];
      expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
      expect(button('Torcia')!.getAttribute('aria-pressed')).toBe('true');
      button('Torcia')!.click();
      // Applying constraints is asynchronous, so the pressed state is checked only after settling.
      await settle();
      expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
      expect(button('Torcia')!.getAttribute('aria-pressed')).toBe('false');
      button('Chiudi')!.click();
      await scan;
    });
  });

  it('offers a camera switch only with several cameras, reopening the other lens', async () => {
    camera.cameras = 2;
    const scan = TestBed.inject(BarcodeScanner).scan(options({ showFlipCameraButton: true }));
    await waitForOverlay();
    await settle();
    button('Cambia fotocamera')!.click();
    await vi.waitFor(() => expect(camera.tracks).toHaveLength(2));
    // Track 0 belongs to the first lens and must be released; request 1 is the reopening, which
    // goes from 'environment' to 'user'.
    expect(camera.tracks[0].stopped).toBe(true);
    expect((camera.requests[1].video as MediaTrackConstraints).facingMode).toBe('user');
    button('Chiudi')!.click();
    await scan;
    expect(camera.allStopped).toBe(true);

    // Same option with a single camera: the option alone must not bring up the switch.
    camera.cameras = 1;
    const single = TestBed.inject(BarcodeScanner).scan(options({ showFlipCameraButton: true }));
    await waitForOverlay();
    await settle();
    expect(button('Cambia fotocamera')).toBeNull();
    button('Chiudi')!.click();
    await single;
  });

  it('closes on Escape', async () => {
    const scan = TestBed.inject(BarcodeScanner).scan(options());
    await waitForOverlay();
    // Sent to the document itself, so closing must not depend on which element has the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await scan).toBeNull();
  });

  it('fails with reason failed and releases the camera when the decoder cannot load', async () => {
    loader.mockRejectedValueOnce(new Error('wasm 404'));
    await expect(TestBed.inject(BarcodeScanner).scan(options())).rejects.toMatchObject({ reason: 'failed' });
    // Also proves that the camera had been opened, since `allStopped` is false without a track.
    expect(camera.allStopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('loads the decoder on the first scan, not before', async () => {
    const scanner = TestBed.inject(BarcodeScanner);
    // Creating both services must not trigger the load; it is expected once a scan begins.
    TestBed.inject(WebBarcodeReader);
    expect(loader).not.toHaveBeenCalled();
    detector.frames.push(['1']);
    await scanner.scan(options());
    expect(loader).toHaveBeenCalledTimes(1);
  });

  describe('continuous reads', () => {
    const counted = (text: string): ScanStrip => ({
      kind: 'counted',
      product: `Prodotto ${text}`,
      added: '+1',
      total: 7,
    });

    it('stays open, hands each read the guard lets through to the handler in order and shows its strip', async () => {
      // The same code in the next frame is one read; another code is taken at once.
      detector.frames.push(['A'], ['A'], ['B'], []);
      const handled: string[] = [];
      const scan = TestBed.inject(BarcodeScanner).scanEach(options(), async (text) => {
        handled.push(text);
        return text === 'B' ? { kind: 'problem', message: 'Codice non trovato: B' } : counted(text);
      });
      const view = await waitForOverlay();
      await vi.waitFor(() => expect(handled).toEqual(['A', 'B']));
      await vi.waitFor(() => expect(view.querySelector('.strip')?.textContent).toContain('Codice non trovato: B'));
      // The good-read beep for A only: a miss sounds its own tone, played by the handler.
      expect(audio.oscillators).toBe(1);
      expect(overlay()).not.toBeNull();
      button('Chiudi')!.click();
      // Reads go to the handler alone, so a continuous scan resolves without a value.
      await expect(scan).resolves.toBeUndefined();
      expect(camera.allStopped).toBe(true);
    });

    it('shows the product, what was added and the new total', async () => {
      detector.frames.push(['A']);
      const scan = TestBed.inject(BarcodeScanner).scanEach(options(), async (text) => counted(text));
      const view = await waitForOverlay();
      await vi.waitFor(() => expect(view.querySelector('.strip.counted')).not.toBeNull());
      const strip = view.querySelector('.strip.counted')!;
      expect([...strip.children].map((el) => el.textContent!.trim())).toEqual(['Prodotto A', '+1', 'Totale: 7']);
      button('Chiudi')!.click();
      await scan;
    });

    it('does not take a code held in view again after a count that took long', async () => {
      let now = 0;
      // The closure reads `now` on each call, so the handler can move time forward during the
      // scan.
      TestBed.overrideProvider(CLOCK, { useValue: { now: () => now } });
      detector.frames.push(['A'], ['A'], []);
      const handled: string[] = [];
      const scan = TestBed.inject(BarcodeScanner).scanEach(options(), async (text) => {
        handled.push(text);
        // A slow lookup: no frame is looked at for 2 s, yet the item never left the view.
        now += 2000;
        return counted(text);
      });
      await waitForOverlay();
      // Three decodes mean that the second 'A' frame has been looked at, so its absence from
      // `handled` is a decision and not a matter of timing.
      await vi.waitFor(() => expect(detector.calls).toBeGreaterThanOrEqual(3));
      expect(handled).toEqual(['A']);
      button('Chiudi')!.click();
      await scan;
    });

    it('closes from outside without a read, stopping the camera', async () => {
      const scanner = TestBed.inject(BarcodeScanner);
      const scan = scanner.scanEach(options(), async (text) => counted(text));
      await waitForOverlay();
      scanner.close();
      await expect(scan).resolves.toBeUndefined();
      expect(overlay()).toBeNull();
      expect(camera.allStopped).toBe(true);
    });

    it('closes when the handler ends the scan', async () => {
      detector.frames.push(['A']);
      // Awaited without any click: the null from the handler is what ends the scan.
      await TestBed.inject(BarcodeScanner).scanEach(options(), async () => null);
      expect(overlay()).toBeNull();
      expect(camera.allStopped).toBe(true);
    });
  });
});
