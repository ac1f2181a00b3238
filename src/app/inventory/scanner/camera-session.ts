import { ScannerError } from './scanner-error';

export type FacingMode = 'environment' | 'user';

// Chromium exposes torch support and control on video tracks; the DOM typings do not.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Maps getUserMedia failures onto what the operator can act upon. */
export function toScannerError(error: unknown): ScannerError {
  if (error instanceof ScannerError) {
    return error;
  }
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new ScannerError('denied', { cause: error });
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new ScannerError('no-camera', { cause: error });
    case 'NotSupportedError':
    case 'TypeError':
      return new ScannerError('unsupported', { cause: error });
    default:
      return new ScannerError('failed', { cause: error });
  }
}

/** One open camera: its stream, torch and the ability to switch to the other lens. */
export class CameraSession {
  private constructor(
    private readonly mediaDevices: MediaDevices,
    private currentStream: MediaStream,
    private currentFacing: FacingMode,
  ) {}

  static async open(mediaDevices: MediaDevices | null, facing: FacingMode): Promise<CameraSession> {
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') {
      throw new ScannerError('no-camera');
    }
    return new CameraSession(mediaDevices, await CameraSession.request(mediaDevices, facing), facing);
  }

  private static async request(mediaDevices: MediaDevices, facing: FacingMode): Promise<MediaStream> {
    try {
      return await mediaDevices.getUserMedia({ audio: false, video: { facingMode: facing } });
    } catch (error) {
      throw toScannerError(error);
    }
  }

  get stream(): MediaStream {
    return this.currentStream;
  }

  get facing(): FacingMode {
    return this.currentFacing;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.currentStream.getVideoTracks()[0];
  }

  get torchSupported(): boolean {
    const track = this.track;
    if (!track || typeof track.getCapabilities !== 'function') {
      return false;
    }
    try {
      return (track.getCapabilities() as TorchCapabilities).torch === true;
    } catch {
      return false;
    }
  }

  /** Resolves with whether the torch is now lit. */
  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track;
    if (!track || !this.torchSupported) {
      return false;
    }
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return !on;
    }
  }

  async hasSeveralCameras(): Promise<boolean> {
    try {
      const devices = await this.mediaDevices.enumerateDevices();
      return devices.filter((device) => device.kind === 'videoinput').length > 1;
    } catch {
      return false;
    }
  }

  /** Phones rarely open two cameras at once, so the current one is released first. */
  async flip(): Promise<void> {
    const next: FacingMode = this.currentFacing === 'environment' ? 'user' : 'environment';
    this.stop();
    this.currentStream = await CameraSession.request(this.mediaDevices, next);
    this.currentFacing = next;
  }

  stop(): void {
    for (const track of this.currentStream.getTracks()) {
      track.stop();
    }
  }
}
