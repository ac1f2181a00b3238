import { Injectable, inject } from '@angular/core';
import type { BarcodeFormat as MlKitFormat } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeReader } from './barcode-reader';
import { BARCODE_FORMATS, ScannerBarcodeFormat } from './barcode-formats';
import { CAPACITOR_PLATFORM } from '../../platform/capacitor-platform';
import { CLOCK } from '@quantora/shared/platform';
import { MLKIT_SCANNER_LOADER, MlKitScanner } from './mlkit-scanner-loader';
import { ReadGuard } from './read-guard';
import { ScanOptions } from './scan-options';
import type { ReadHandler } from './scan-strip';
import { ScannerError } from './scanner-error';
import { SuccessBeep } from './success-beep';

// String values of ML Kit's BarcodeFormat enum; the enum itself lives in the lazily loaded plugin.
const MLKIT_FORMATS: Record<ScannerBarcodeFormat, `${MlKitFormat}`> = {
  ean_13: 'EAN_13',
  ean_8: 'EAN_8',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
  code_128: 'CODE_128',
  code_39: 'CODE_39',
  code_93: 'CODE_93',
  itf: 'ITF',
  codabar: 'CODABAR',
  qr_code: 'QR_CODE',
  data_matrix: 'DATA_MATRIX',
};

const CANCELED = /cancel/i;
const MODULE_MISSING = /Google Barcode Scanner Module is not available/i;
const PERMISSION_DENIED = /denied|permission/i;

/** ML Kit's own full-screen scanner, used inside the Android/iOS shell. */
@Injectable({ providedIn: 'root' })
export class NativeBarcodeReader implements BarcodeReader {
  private readonly loadScanner = inject(MLKIT_SCANNER_LOADER);
  private readonly platform = inject(CAPACITOR_PLATFORM);
  private readonly beep = inject(SuccessBeep);
  private readonly clock = inject(CLOCK);
  /** Bumped by `close`: a read that comes back from a scanner opened before it is dropped. */
  private closings = 0;

  async read(options: ScanOptions): Promise<string | null> {
    if (!options.disableSuccessBeep) {
      this.beep.prepare();
    }
    const scanner = await this.loadScanner().catch((cause: unknown) => {
      throw new ScannerError('unsupported', { cause });
    });
    // Android hands scanning to Google's code scanner, which needs no camera permission.
    if (this.platform === 'ios') {
      await this.ensureCameraPermission(scanner);
    }
    const opened = this.closings;
    let text: string | null;
    try {
      const { barcodes } = await scanner.scan({
        formats: BARCODE_FORMATS.map((format) => MLKIT_FORMATS[format] as MlKitFormat),
      });
      const [first] = barcodes;
      text = first?.rawValue || first?.displayValue || null;
    } catch (cause) {
      const error = this.toScannerError(scanner, cause);
      if (!error) {
        return null;
      }
      throw error;
    }
    if (text === null || opened !== this.closings) {
      return null;
    }
    if (!options.disableSuccessBeep) {
      this.beep.play();
    }
    return text;
  }

  /** ML Kit's screen cannot be closed from here: what it reads after this is dropped instead. */
  close(): void {
    this.closings++;
  }

  /**
   * ML Kit's scanner closes after each read and draws its own screen, so continuous scanning
   * opens it again after each read and has no strip; the beep waits for the count.
   */
  async readEach(options: ScanOptions, handle: ReadHandler): Promise<void> {
    if (!options.disableSuccessBeep) {
      this.beep.prepare();
    }
    // ML Kit reads an item still under the lens again as soon as it reopens: the guard lets it
    // count again only once it has been away (the scanner open without reading it) for a while.
    const guard = new ReadGuard(this.clock);
    for (;;) {
      const text = await this.read({ ...options, disableSuccessBeep: true });
      if (text === null) {
        return;
      }
      if (!guard.take(text)) {
        continue;
      }
      // Counting and reopening the scanner: no picture is looked at meanwhile.
      guard.pause();
      try {
        const strip = await handle(text);
        if (strip === null) {
          return;
        }
        if (strip.kind === 'counted' && !options.disableSuccessBeep) {
          this.beep.play();
        }
      } finally {
        guard.resume();
      }
    }
  }

  private async ensureCameraPermission(scanner: MlKitScanner): Promise<void> {
    let { camera } = await scanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      ({ camera } = await scanner.requestPermissions());
    }
    if (camera !== 'granted' && camera !== 'limited') {
      throw new ScannerError('denied');
    }
  }

  /** Null when the operator simply backed out of the scanner. */
  private toScannerError(scanner: MlKitScanner, cause: unknown): ScannerError | null {
    const message = cause instanceof Error ? cause.message : String(cause);
    if (CANCELED.test(message)) {
      return null;
    }
    if (MODULE_MISSING.test(message)) {
      // Google Play downloads the module in the background; the next attempt will find it.
      void scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      return new ScannerError('unsupported', {
        cause,
        message: 'Installazione del modulo di scansione in corso. Riprova tra qualche istante.',
      });
    }
    if (PERMISSION_DENIED.test(message)) {
      return new ScannerError('denied', { cause });
    }
    return new ScannerError('failed', { cause });
  }
}
