import { TestBed } from '@angular/core/testing';

import { BARCODE_DETECTOR_LOADER, ZXING_WASM_PATH } from './barcode-detector-loader';

describe('BARCODE_DETECTOR_LOADER', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fetches the ZXing wasm from the app assets, never a CDN, and retries after a failure', async () => {
    // Emscripten reports the failed instantiation on the console; that is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const requested: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        requested.push(String(input instanceof Request ? input.url : input));
        return new Response('missing', { status: 404 });
      }),
    );
    const load = TestBed.inject(BARCODE_DETECTOR_LOADER);
    expect(requested).toEqual([]);

    await expect(load()).rejects.toBeDefined();
    const firstAttempt = requested.length;
    await expect(load()).rejects.toBeDefined();

    expect(firstAttempt).toBeGreaterThan(0);
    expect(requested.length).toBeGreaterThan(firstAttempt);
    expect(new Set(requested)).toEqual(new Set([new URL(ZXING_WASM_PATH, document.baseURI).href]));
  });
});
