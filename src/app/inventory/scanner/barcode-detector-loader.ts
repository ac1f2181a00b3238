import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';

/** The subset of the Barcode Detection API the scanner relies on. */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

export type BarcodeDetectorFactory = (formats: readonly string[]) => BarcodeDetectorLike;

export type BarcodeDetectorLoader = () => Promise<BarcodeDetectorFactory>;

/** Served by the app itself (copied from zxing-wasm at build time), never from a CDN. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/**
 * Loads the ZXing-backed ponyfill on first use only, so neither its JS nor its wasm
 * lands in the initial bundle. The wasm is instantiated before resolving so that a
 * missing asset surfaces as a load failure rather than as frames that never decode.
 */
export const BARCODE_DETECTOR_LOADER = new InjectionToken<BarcodeDetectorLoader>('BARCODE_DETECTOR_LOADER', {
  providedIn: 'root',
  factory: () => {
    const wasmUrl = new URL(ZXING_WASM_PATH, inject(DOCUMENT).baseURI).href;
    let loading: Promise<BarcodeDetectorFactory> | undefined;
    return () => {
      loading ??= import('barcode-detector/ponyfill')
        .then(async ({ BarcodeDetector, prepareZXingModule }) => {
          await prepareZXingModule({
            overrides: {
              locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
            },
            fireImmediately: true,
          });
          return (formats: readonly string[]) => new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
        })
        .catch((error: unknown) => {
          loading = undefined;
          throw error;
        });
      return loading;
    };
  },
});
