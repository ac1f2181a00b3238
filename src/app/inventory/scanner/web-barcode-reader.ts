import {
  ApplicationRef,
  ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { BARCODE_DETECTOR_LOADER } from './barcode-detector-loader';
import { BARCODE_FORMATS } from './barcode-formats';
import type { BarcodeReader } from './barcode-reader';
import { CameraSession } from './camera-session';
import { MEDIA_DEVICES } from './media-devices';
import { ScanOptions } from './scan-options';
import { CLOCK, ONE_SHOT_TIMER } from '@quantora/shared/platform';
import { ReadGuard } from './read-guard';
import { ScanRun, type ContinuousReads } from './scan-run';
import type { ReadHandler } from './scan-strip';
import { ScannerView } from './scanner-view';
import { SuccessBeep } from './success-beep';

/** Browser scanning: camera preview overlay plus ZXing (wasm) decoding of its frames. */
@Injectable({ providedIn: 'root' })
export class WebBarcodeReader implements BarcodeReader {
  private readonly mediaDevices = inject(MEDIA_DEVICES);
  private readonly loadDetector = inject(BARCODE_DETECTOR_LOADER);
  private readonly beep = inject(SuccessBeep);
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly clock = inject(CLOCK);
  private readonly timer = inject(ONE_SHOT_TIMER);
  /** The view open now; at most one at a time. */
  private current: ScanRun | null = null;

  read(options: ScanOptions): Promise<string | null> {
    return this.run(options, null);
  }

  async readEach(options: ScanOptions, handle: ReadHandler): Promise<void> {
    await this.run(options, { handle, guard: new ReadGuard(this.clock) });
  }

  private async run(options: ScanOptions, continuous: ContinuousReads | null): Promise<string | null> {
    if (!options.disableSuccessBeep) {
      this.beep.prepare();
    }
    const detector = this.loadDetector().then((create) => create(BARCODE_FORMATS));
    // Observed below; until then a failed load must not surface as unhandled.
    detector.catch(() => undefined);

    const camera = await CameraSession.open(this.mediaDevices, options.preferFrontCamera ? 'user' : 'environment');
    const view = this.openView(camera, options);
    const run = new ScanRun(camera, detector, options, this.beep, view, this.timer, continuous);
    this.current = run;
    try {
      return await run.result;
    } finally {
      if (this.current === run) this.current = null;
    }
  }

  close(): void {
    this.current?.close();
  }

  private openView(camera: CameraSession, options: ScanOptions): ComponentRef<ScannerView> {
    const view = createComponent(ScannerView, { environmentInjector: this.environmentInjector });
    view.setInput('prompt', options.prompt);
    view.setInput('animated', !options.disableAnimations);
    view.setInput('stream', camera.stream);
    view.setInput('mirrored', camera.facing === 'user');
    this.appRef.attachView(view.hostView);
    const previousFocus = this.document.activeElement as HTMLElement | null;
    this.document.body.appendChild(view.location.nativeElement);
    view.changeDetectorRef.detectChanges();
    view.instance.focus();
    const unlockOrientation = this.lockOrientation(options.orientation);
    view.onDestroy(() => {
      unlockOrientation();
      this.appRef.detachView(view.hostView);
      (view.location.nativeElement as HTMLElement).remove();
      previousFocus?.focus?.();
    });
    return view;
  }

  /** Only honoured by installed/fullscreen web apps; elsewhere the lock is refused and ignored. */
  private lockOrientation(orientation: ScanOptions['orientation']): () => void {
    const screenOrientation = this.document.defaultView?.screen?.orientation as LockableOrientation | undefined;
    if (typeof screenOrientation?.lock !== 'function') {
      return () => undefined;
    }
    let locked = false;
    screenOrientation.lock(orientation).then(
      () => (locked = true),
      () => undefined,
    );
    return () => {
      if (locked) {
        screenOrientation.unlock();
      }
    };
  }
}

// Screen Orientation locking is missing from the DOM typings.
interface LockableOrientation extends ScreenOrientation {
  lock?(orientation: 'portrait' | 'landscape'): Promise<void>;
}
