import { Injectable, computed, inject, signal } from '@angular/core';
import { BARCODE_READER } from './platform-barcode-reader';
import { ScanOptions } from './scan-options';
import type { ReadHandler } from './scan-strip';

/** The app's only door to the camera: web overlay in a browser, ML Kit on a device. */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  private readonly reader = inject(BARCODE_READER);
  private readonly pending = signal<Promise<string | null> | null>(null);

  readonly scanning = computed(() => this.pending() !== null);

  /**
   * Resolves with the text read, or null when the operator closes the scanner.
   * Rejects with a ScannerError when there is no usable camera.
   * A second call while one scan is open joins that scan instead of opening another camera.
   */
  scan(options: ScanOptions): Promise<string | null> {
    const running = this.pending();
    if (running) {
      return running;
    }
    const scan = this.reader.read(options).finally(() => this.pending.set(null));
    this.pending.set(scan);
    return scan;
  }

  /**
   * Keeps the camera open and hands each read to `handle`, one at a time; resolves when the
   * operator closes it. Rejects like `scan`. Does nothing while another scan is open.
   */
  async scanEach(options: ScanOptions, handle: ReadHandler): Promise<void> {
    if (this.pending()) {
      return;
    }
    const scan = this.reader
      .readEach(options, handle)
      .then(() => null)
      .finally(() => this.pending.set(null));
    this.pending.set(scan);
    await scan;
  }

  /** Closes the camera view open now, if any; its scan resolves as closed without a read. */
  close(): void {
    if (this.pending()) {
      this.reader.close();
    }
  }
}
