import { InjectionToken } from '@angular/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

export type MlKitScanner = Pick<
  BarcodeScannerPlugin,
  'scan' | 'checkPermissions' | 'requestPermissions' | 'installGoogleBarcodeScannerModule'
>;

/** The plugin is only fetched on a device, on the first scan, to keep it out of the web bundle. */
export const MLKIT_SCANNER_LOADER = new InjectionToken<() => Promise<MlKitScanner>>('MLKIT_SCANNER_LOADER', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-mlkit/barcode-scanning').then(({ BarcodeScanner }) => BarcodeScanner),
});
