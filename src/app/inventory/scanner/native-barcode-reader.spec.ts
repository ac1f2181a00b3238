import { TestBed } from '@angular/core/testing';

import { AUDIO_CONTEXT_FACTORY } from './audio-context-factory';
import { CAPACITOR_PLATFORM, CapacitorPlatform } from '../../platform/capacitor-platform';
import { CLOCK } from '@quantora/shared/platform';
import { MLKIT_SCANNER_LOADER, MlKitScanner } from './mlkit-scanner-loader';
import { NativeBarcodeReader } from './native-barcode-reader';
import { DEFAULT_SCAN_OPTIONS } from './scan-options';
import { ScannerError } from './scanner-error';

type Permission = 'granted' | 'denied' | 'prompt';

function fakePlugin(current: Permission, afterRequest: Permission) {
  return {
    checkPermissions: vi.fn(async () => ({ camera: current })),
    requestPermissions: vi.fn(async () => ({ camera: afterRequest })),
    scan: vi.fn(async (_options?: { formats?: string[] }) => ({
      barcodes: [{ rawValue: '8001234567895', displayValue: '8001234567895' }],
    })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  };
}

describe('NativeBarcodeReader', () => {
  let plugin: ReturnType<typeof fakePlugin>;
  let loader: ReturnType<typeof vi.fn>;
  let now: number;

  function reader(platform: CapacitorPlatform): NativeBarcodeReader {
    TestBed.configureTestingModule({
      providers: [
        { provide: CAPACITOR_PLATFORM, useValue: platform },
        { provide: MLKIT_SCANNER_LOADER, useValue: loader },
        { provide: AUDIO_CONTEXT_FACTORY, useValue: null },
        { provide: CLOCK, useValue: { now: () => now } },
      ],
    });
    return TestBed.inject(NativeBarcodeReader);
  }

  beforeEach(() => {
    plugin = fakePlugin('granted', 'granted');
    now = 0;
    loader = vi.fn(async () => plugin as unknown as MlKitScanner);
  });

  it('loads the plugin on the first read only and asks ML Kit for the warehouse formats', async () => {
    const native = reader('android');
    expect(loader).not.toHaveBeenCalled();
    expect(await native.read(DEFAULT_SCAN_OPTIONS)).toBe('8001234567895');
    const formats = plugin.scan.mock.calls[0]?.[0]?.formats;
    expect(formats).toEqual(
      expect.arrayContaining(['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE']),
    );
  });

  describe('camera permission on iOS', () => {
    it.each([
      { current: 'granted', afterRequest: 'granted', asked: false, outcome: 'read' },
      { current: 'prompt', afterRequest: 'granted', asked: true, outcome: 'read' },
      { current: 'prompt', afterRequest: 'denied', asked: true, outcome: 'denied' },
      { current: 'denied', afterRequest: 'denied', asked: true, outcome: 'denied' },
    ] as const)('$current then $afterRequest -> $outcome', async ({ current, afterRequest, asked, outcome }) => {
      plugin = fakePlugin(current, afterRequest);
      const result = await reader('ios')
        .read(DEFAULT_SCAN_OPTIONS)
        .catch((error: ScannerError) => error);
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (outcome === 'read') {
        expect(result).toBe('8001234567895');
      } else {
        expect(result).toMatchObject({ reason: 'denied' });
        expect(plugin.scan).not.toHaveBeenCalled();
      }
    });
  });

  it("leaves permissions to Google's scanner on Android", async () => {
    plugin = fakePlugin('denied', 'denied');
    expect(await reader('android').read(DEFAULT_SCAN_OPTIONS)).toBe('8001234567895');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  describe('scan failures', () => {
    it.each([
      { message: 'scan canceled.', outcome: null },
      { message: 'User denied access to camera.', outcome: 'denied' },
      {
        message:
          'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.',
        outcome: 'unsupported',
      },
      { message: 'The scan failed.', outcome: 'failed' },
    ])('"$message" -> $outcome', async ({ message, outcome }) => {
      plugin.scan.mockRejectedValueOnce(new Error(message));
      const result = await reader('android')
        .read(DEFAULT_SCAN_OPTIONS)
        .catch((error: ScannerError) => error);
      if (outcome === null) {
        expect(result).toBeNull();
      } else {
        expect(result).toBeInstanceOf(ScannerError);
        expect((result as ScannerError).reason).toBe(outcome);
      }
      expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(outcome === 'unsupported' ? 1 : 0);
    });

    it('reports unsupported when the plugin cannot be loaded', async () => {
      loader.mockRejectedValueOnce(new Error('not implemented on web'));
      await expect(reader('ios').read(DEFAULT_SCAN_OPTIONS)).rejects.toMatchObject({ reason: 'unsupported' });
    });
  });

  it('scans continuously by opening ML Kit again after each handled read, until the operator backs out', async () => {
    plugin.scan
      .mockResolvedValueOnce({ barcodes: [{ rawValue: 'A', displayValue: 'A' }] })
      .mockResolvedValueOnce({ barcodes: [{ rawValue: 'B', displayValue: 'B' }] })
      .mockRejectedValueOnce(new Error('scan canceled.'));
    const handled: string[] = [];
    await reader('android').readEach(DEFAULT_SCAN_OPTIONS, async (text) => {
      handled.push(text);
      return { kind: 'problem', message: `Codice non trovato: ${text}` };
    });
    expect(handled).toEqual(['A', 'B']);
    expect(plugin.scan).toHaveBeenCalledTimes(3);
  });

  it('counts an item the reopened scanner reads again at once only after it has been away for 0.8 s', async () => {
    // Each reopening reads after `after` ms: the item held under the lens, then moved away and back.
    const reads = [
      { code: 'A', after: 50 },
      { code: 'A', after: 300 },
      { code: 'A', after: 300 },
      { code: 'A', after: 900 },
    ];
    plugin.scan.mockImplementation(async () => {
      const next = reads.shift();
      if (!next) throw new Error('scan canceled.');
      now += next.after;
      return { barcodes: [{ rawValue: next.code, displayValue: next.code }] };
    });
    const handled: number[] = [];
    await reader('android').readEach(DEFAULT_SCAN_OPTIONS, async () => {
      handled.push(now);
      // Counting takes a while, with the scanner closed.
      now += 2000;
      return { kind: 'counted', product: 'A', added: '+1', total: handled.length };
    });
    expect(handled).toEqual([50, 2000 + 50 + 300 + 300 + 900]);
  });

  it('drops what the scanner reads once the camera was closed from outside', async () => {
    const native = reader('android');
    let answer!: (value: { barcodes: { rawValue: string; displayValue: string }[] }) => void;
    plugin.scan.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const reading = native.read(DEFAULT_SCAN_OPTIONS);
    await vi.waitFor(() => expect(plugin.scan).toHaveBeenCalled());
    native.close();
    answer({ barcodes: [{ rawValue: 'A', displayValue: 'A' }] });
    await expect(reading).resolves.toBeNull();
  });
});
