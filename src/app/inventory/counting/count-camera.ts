import { Injectable, inject } from '@angular/core';

import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import { BarcodeScanner } from '../scanner/barcode-scanner';
import { DEFAULT_SCAN_OPTIONS, type ScanOptions } from '../scanner/scan-options';
import type { ReadHandler } from '../scanner/scan-strip';
import { ScannerError } from '../scanner/scanner-error';
import { Vibration } from '../scanner/vibration';

export const CAMERA_DENIED =
  "Accesso alla fotocamera negato: consenti l'uso della fotocamera o usa l'inserimento manuale";
export const NO_CAMERA = "Nessuna fotocamera disponibile: usa l'inserimento manuale";

// The inventory screen reads with the rear camera only.
const COUNT_SCAN_OPTIONS: Readonly<ScanOptions> = { ...DEFAULT_SCAN_OPTIONS, showFlipCameraButton: false };

/**
 * The camera as the inventory screen counts with it: a short buzz as it opens, the rear camera
 * only, and the operator told why it could not be used.
 */
@Injectable()
export class CountCamera {
  private readonly scanner = inject(BarcodeScanner);
  private readonly vibration = inject(Vibration);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);

  /** Reads one code; null when the operator closed the camera, or it could not be used. */
  async readOne(): Promise<string | null> {
    void this.vibration.vibrate(20);
    try {
      return await this.scanner.scan(COUNT_SCAN_OPTIONS);
    } catch (error) {
      this.log.error('Error', error);
      await this.tellProblem(error);
      return null;
    }
  }

  /** Keeps the camera open, handing every read to `take`; resolves when the operator closes it. */
  async readEach(take: ReadHandler): Promise<void> {
    void this.vibration.vibrate(20);
    try {
      await this.scanner.scanEach(COUNT_SCAN_OPTIONS, take);
    } catch (error) {
      this.log.error('Error', error);
      await this.tellProblem(error);
    }
  }

  /** The camera view goes, whatever it was reading. */
  close(): void {
    this.scanner.close();
  }

  private async tellProblem(error: unknown): Promise<void> {
    if (!(error instanceof ScannerError)) {
      return;
    }
    const message =
      error.reason === 'denied' ? CAMERA_DENIED : error.reason === 'no-camera' ? NO_CAMERA : error.message;
    await this.dialogs.alert(message);
  }
}
