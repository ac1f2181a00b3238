export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  /** Stays in the app's fixed camera request; neither reader keeps a history of reads. */
  saveHistory: boolean;
  prompt: string;
  /** Milliseconds the read value stays on screen before the scanner closes; 0 closes at once. */
  resultDisplayDuration: number;
  orientation: 'portrait' | 'landscape';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export const DEFAULT_SCAN_OPTIONS: Readonly<ScanOptions> = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: true,
  prompt: 'Avvicina il lettore al codice da scansionare',
  resultDisplayDuration: 0,
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
};
