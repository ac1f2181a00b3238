import { TestBed } from '@angular/core/testing';

import type { BarcodeReader } from './barcode-reader';
import { BARCODE_READER } from './platform-barcode-reader';
import { BarcodeScanner } from './barcode-scanner';
import { NATIVE_PLATFORM } from '../../platform/capacitor-platform';
import { NativeBarcodeReader } from './native-barcode-reader';
import { DEFAULT_SCAN_OPTIONS, ScanOptions } from './scan-options';
import { ScannerError } from './scanner-error';
import type { ReadHandler, ScanStrip } from './scan-strip';

/** A reader the test answers by hand, one pending read at a time. */
class ScriptedReader implements BarcodeReader {
  reads = 0;
  private answer?: { resolve: (text: string | null) => void; reject: (error: unknown) => void };

  read(): Promise<string | null> {
    this.reads++;
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  /** Continuous reads: hands each of `each` to the handler in turn, then closes. */
  each: string[] = [];
  strips: (ScanStrip | null)[] = [];

  async readEach(_options: ScanOptions, handle: ReadHandler): Promise<void> {
    this.reads++;
    for (const text of this.each) {
      const strip = await handle(text);
      this.strips.push(strip);
      if (strip === null) return;
    }
  }

  respond(text: string | null): void {
    this.answer?.resolve(text);
  }

  close(): void {
    this.respond(null);
  }

  fail(error: unknown): void {
    this.answer?.reject(error);
  }
}

describe('BarcodeScanner', () => {
  let reader: ScriptedReader;
  let scanner: BarcodeScanner;

  const options = (overrides: Partial<ScanOptions> = {}): ScanOptions => ({
    ...DEFAULT_SCAN_OPTIONS,
    ...overrides,
  });

  async function scanAndAnswer(text: string | null, overrides: Partial<ScanOptions> = {}) {
    const scan = scanner.scan(options(overrides));
    reader.respond(text);
    return scan;
  }

  beforeEach(() => {
    reader = new ScriptedReader();
    TestBed.configureTestingModule({ providers: [{ provide: BARCODE_READER, useValue: reader }] });
    scanner = TestBed.inject(BarcodeScanner);
  });

  it('picks the ML Kit reader inside the native shell', () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLATFORM, useValue: true }] });
    expect(TestBed.inject(BARCODE_READER)).toBe(TestBed.inject(NativeBarcodeReader));
  });

  it('joins an open scan instead of opening the camera twice', async () => {
    const first = scanner.scan(options());
    const second = scanner.scan(options());
    expect(reader.reads).toBe(1);
    expect(scanner.scanning()).toBe(true);
    reader.respond('X');
    expect(await first).toBe('X');
    expect(await second).toBe('X');
    expect(scanner.scanning()).toBe(false);
  });

  it('passes reader errors through and allows a new scan afterwards', async () => {
    const scan = scanner.scan(options());
    reader.fail(new ScannerError('denied'));
    await expect(scan).rejects.toMatchObject({ reason: 'denied', name: 'ScannerError' });
    expect(scanner.scanning()).toBe(false);
    expect(await scanAndAnswer('Y')).toBe('Y');
    expect(reader.reads).toBe(2);
  });

  describe('continuous reads', () => {
    const counted = (text: string): ScanStrip => ({ kind: 'counted', product: text, added: '+1', total: 1 });

    it('hands every read to the handler and ends when the handler says so', async () => {
      reader.each = ['A', 'B', 'STOP', 'C'];
      const handled: string[] = [];
      const done = scanner.scanEach(options(), async (text) => {
        handled.push(text);
        return text === 'STOP' ? null : counted(text);
      });
      expect(scanner.scanning()).toBe(true);
      await done;
      expect(handled).toEqual(['A', 'B', 'STOP']);
      expect(reader.strips).toEqual([counted('A'), counted('B'), null]);
      expect(scanner.scanning()).toBe(false);
    });

    it('opens no second camera while a scan is open', async () => {
      const single = scanner.scan(options());
      await scanner.scanEach(options(), async (text) => counted(text));
      expect(reader.reads).toBe(1);
      reader.respond('X');
      expect(await single).toBe('X');
    });
  });
});
