import { InjectionToken, inject } from '@angular/core';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { NativeBarcodeReader } from './native-barcode-reader';
import { ScanOptions } from './scan-options';
import type { ReadHandler } from './scan-strip';
import { WebBarcodeReader } from './web-barcode-reader';

/** One way of getting a code off a camera: resolves null when the operator gives up. */
export interface BarcodeReader {
  read(options: ScanOptions): Promise<string | null>;
  /** Keeps reading until the operator closes the camera or `handle` ends it; resolves then. */
  readEach(options: ScanOptions, handle: ReadHandler): Promise<void>;
  /** Closes the camera view open now, if any, as if the operator had closed it without a read. */
  close(): void;
}

export const BARCODE_READER = new InjectionToken<BarcodeReader>('BARCODE_READER', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? inject(NativeBarcodeReader) : inject(WebBarcodeReader)),
});
