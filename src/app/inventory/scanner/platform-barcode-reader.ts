import { InjectionToken, inject } from '@angular/core';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import type { BarcodeReader } from './barcode-reader';
import { NativeBarcodeReader } from './native-barcode-reader';
import { WebBarcodeReader } from './web-barcode-reader';

/** The reader of the platform the app runs on: the native scanner, or the camera in the page. */
export const BARCODE_READER = new InjectionToken<BarcodeReader>('BARCODE_READER', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? inject(NativeBarcodeReader) : inject(WebBarcodeReader)),
});
