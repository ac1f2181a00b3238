import type { ScanOptions } from './scan-options';
import type { ReadHandler } from './scan-strip';

/** One way of getting a code off a camera: resolves null when the operator gives up. */
export interface BarcodeReader {
  read(options: ScanOptions): Promise<string | null>;
  /** Keeps reading until the operator closes the camera or `handle` ends it; resolves then. */
  readEach(options: ScanOptions, handle: ReadHandler): Promise<void>;
  /** Closes the camera view open now, if any, as if the operator had closed it without a read. */
  close(): void;
}
