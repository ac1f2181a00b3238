/*
 * Shows a live camera stream in a full-screen dialog and passes the user's wishes outward. State
 * comes in through the inputs, while closing, torch and camera changes leave as outputs, so no
 * track is stopped or reconfigured here. An effect ties the current stream to the video element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, effect, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraReverseOutline, close, flashlight, flashlightOutline } from 'ionicons/icons';
import type { ScanStrip } from './scan-strip';

/** Full-screen camera preview; the reader drives it and owns the camera. */
@Component({
  selector: 'app-scanner-view',
  templateUrl: './scanner-view.html',
  styleUrl: './scanner-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'prompt()',
    '[class.animated]': 'animated()',
    '(document:keydown.escape)': 'closed.emit()',
  },
})
export class ScannerView {
  readonly stream = input<MediaStream | null>(null);
  readonly prompt = input('');
  readonly mirrored = input(false);
  readonly animated = input(false);
  readonly torchAvailable = input(false);
  readonly torchOn = input(false);
  readonly flipAvailable = input(false);
  readonly result = input<string | null>(null);
  /** What the last read of a continuous scan led to; null hides the strip. */
  readonly strip = input<ScanStrip | null>(null);

  readonly closed = output<void>();
  readonly torchToggled = output<void>();
  readonly flipped = output<void>();

  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');

  constructor() {
    // Ionicons looks icons up by name, so they must be registered before the template renders
    // them.
    addIcons({ cameraReverseOutline, close, flashlight, flashlightOutline });
    effect(() => {
      const video = this.videoRef().nativeElement;
      // Browsers commonly allow playback without a gesture for muted video, so muting comes before
      // play().
      video.muted = true;
      video.srcObject = this.stream();
      if (this.stream()) {
        try {
          // Old engines return nothing from play(), hence the optional call; a rejected promise is
          // swallowed so it does not surface as an unhandled rejection.
          void video.play()?.catch(() => undefined);
        } catch {
          // autoplay covers browsers that refuse an explicit play()
        }
      }
    });
  }

  /**
   * Throws when read before the view has rendered, because the child query is required.
   */
  get video(): HTMLVideoElement {
    return this.videoRef().nativeElement;
  }

  focus(): void {
    this.closeButton().nativeElement.focus();
  }
}
