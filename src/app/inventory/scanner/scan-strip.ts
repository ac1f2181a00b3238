/** What one read of a continuous scan led to, shown at the bottom of the camera view. */
export type ScanStrip =
  { kind: 'counted'; product: string; added: string; total: number } | { kind: 'problem'; message: string };

/**
 * Handles one read of a continuous scan and says what to show for it, or null to end the scan.
 * The next read is taken only once this has settled, so reads are handled one at a time.
 */
export type ReadHandler = (text: string) => Promise<ScanStrip | null>;
