import { ComponentRef } from '@angular/core';
import type { OneShotTimer } from '@quantora/shared/platform';
import { BarcodeDetectorLike } from './barcode-detector-loader';
import { CameraSession } from './camera-session';
import { ScanOptions } from './scan-options';
import { ScannerError } from './scanner-error';
import { ScannerView } from './scanner-view';
import type { ReadHandler, ScanStrip } from './scan-strip';
import type { ReadGuard } from './read-guard';
import { SuccessBeep } from './success-beep';

/** Often enough to feel instant, rare enough to leave the UI thread to the preview. */
const DETECT_INTERVAL_MS = 120;
const HAVE_CURRENT_DATA = 2;
/** How long the strip of a continuous read stays on screen. */
export const STRIP_MS = 1500;

/** A scan that stays open: each read the guard lets through goes to `handle`, one at a time. */
export interface ContinuousReads {
  handle: ReadHandler;
  guard: ReadGuard;
}

/** One scan from camera open to overlay gone; settles exactly once. */
export class ScanRun {
  readonly result: Promise<string | null>;
  private resolve!: (text: string | null) => void;
  private reject!: (error: ScannerError) => void;
  private active = true;
  /** Cancels the next frame's decode (or the close after a shown result); the strip's hiding likewise. */
  private cancelTimer = (): void => undefined;
  private torchOn = false;
  private read: string | null = null;
  private cancelStripTimer = (): void => undefined;

  constructor(
    private readonly camera: CameraSession,
    detector: Promise<BarcodeDetectorLike>,
    private readonly options: ScanOptions,
    private readonly beep: SuccessBeep,
    private readonly view: ComponentRef<ScannerView>,
    private readonly timer: OneShotTimer,
    private readonly continuous: ContinuousReads | null = null,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Closing while a read is still on screen keeps that read.
    view.instance.closed.subscribe(() => this.finish(() => this.resolve(this.read)));
    view.instance.torchToggled.subscribe(() => void this.applyTorch(!this.torchOn));
    view.instance.flipped.subscribe(() => void this.flip());
    void this.prepareControls();
    detector.then(
      (ready) => this.detect(ready),
      (cause: unknown) => this.finish(() => this.reject(new ScannerError('failed', { cause }))),
    );
  }

  /** Closes the view without a read: what it was about is over. */
  close(): void {
    this.finish(() => this.resolve(null));
  }

  private async prepareControls(): Promise<void> {
    this.refreshTorch();
    if (this.options.torchOn) {
      await this.applyTorch(true);
    }
    if (this.options.showFlipCameraButton && (await this.camera.hasSeveralCameras()) && this.active) {
      this.view.setInput('flipAvailable', true);
    }
  }

  private refreshTorch(): void {
    this.view.setInput('torchAvailable', this.options.showTorchButton && this.camera.torchSupported);
  }

  private async applyTorch(on: boolean): Promise<void> {
    if (!this.active) {
      return;
    }
    this.torchOn = await this.camera.setTorch(on);
    if (this.active) {
      this.view.setInput('torchOn', this.torchOn);
    }
  }

  private async flip(): Promise<void> {
    if (!this.active) {
      return;
    }
    try {
      await this.camera.flip();
    } catch (error) {
      this.finish(() => this.reject(error as ScannerError));
      return;
    }
    if (!this.active) {
      this.camera.stop();
      return;
    }
    this.torchOn = false;
    this.view.setInput('stream', this.camera.stream);
    this.view.setInput('mirrored', this.camera.facing === 'user');
    this.view.setInput('torchOn', false);
    this.refreshTorch();
  }

  private detect(detector: BarcodeDetectorLike): void {
    const video = this.view.instance.video;
    const tick = async (): Promise<void> => {
      if (!this.active) {
        return;
      }
      if (video.readyState < HAVE_CURRENT_DATA) {
        this.waitForPicture(video, tick);
        return;
      }
      try {
        const [first] = await detector.detect(video);
        if (first?.rawValue && this.active) {
          if (!this.continuous) {
            this.succeed(first.rawValue);
            return;
          }
          const { guard, handle } = this.continuous;
          if (guard.take(first.rawValue)) {
            // Waiting here keeps reads in order: the next frame is looked at once this one is counted.
            guard.pause();
            try {
              await this.handle(handle, first.rawValue);
            } finally {
              guard.resume();
            }
          }
        }
      } catch {
        // A frame that cannot be decoded (resizing, lens switch) is just skipped.
      }
      if (this.active) {
        this.cancelTimer = this.timer(() => void tick(), DETECT_INTERVAL_MS);
      }
    };
    void tick();
  }

  /**
   * The camera has no picture yet: try as soon as its first frame is there instead of a whole
   * interval later, which the operator would feel on every scan.
   */
  private waitForPicture(video: HTMLVideoElement, next: () => Promise<void>): void {
    const onPicture = (): void => {
      video.removeEventListener('loadeddata', onPicture);
      this.cancelTimer();
      if (this.active) {
        void next();
      }
    };
    video.addEventListener('loadeddata', onPicture);
    this.cancelTimer = this.timer(onPicture, DETECT_INTERVAL_MS);
  }

  private async handle(handle: ReadHandler, text: string): Promise<void> {
    let strip: ScanStrip | null;
    try {
      strip = await handle(text);
    } catch {
      strip = null;
    }
    if (!this.active) {
      return;
    }
    if (strip === null) {
      this.finish(() => this.resolve(null));
      return;
    }
    if (strip.kind === 'counted' && !this.options.disableSuccessBeep) {
      this.beep.play();
    }
    this.cancelStripTimer();
    this.view.setInput('strip', strip);
    // The strip goes on screen in the task that has the read's answer, ahead of whatever the
    // rest of the app renders next: the camera view alone is checked for it.
    this.view.changeDetectorRef.detectChanges();
    this.cancelStripTimer = this.timer(() => {
      if (this.active) this.view.setInput('strip', null);
    }, STRIP_MS);
  }

  private succeed(text: string): void {
    this.read = text;
    if (!this.options.disableSuccessBeep) {
      this.beep.play();
    }
    const linger = Math.max(0, this.options.resultDisplayDuration);
    if (linger === 0) {
      this.finish(() => this.resolve(text));
      return;
    }
    // Paused first so the frame that was read stays behind the result once the camera is off.
    this.view.instance.video.pause();
    this.stopCamera();
    this.view.setInput('result', text);
    this.cancelTimer = this.timer(() => this.finish(() => this.resolve(text)), linger);
  }

  private stopCamera(): void {
    this.active = false;
    this.cancelTimer();
    this.cancelStripTimer();
    this.camera.stop();
  }

  private finish(settle: () => void): void {
    if (this.view.hostView.destroyed) {
      return;
    }
    this.stopCamera();
    this.view.destroy();
    settle();
  }
}
