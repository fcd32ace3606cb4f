import type { IScannerControls } from '@zxing/browser';

/** The first code of a detection that is not blank once trimmed; null when every code is blank. */
export function firstScannedCode(codes: readonly (string | null | undefined)[]): string | null {
  for (const code of codes) {
    const text = (code ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

/** How a camera start ended: showing, no camera to be had, or overtaken by a later start or a stop. */
export type CameraStart = 'on' | 'none' | 'stale';

/**
 * The computer's camera reading codes into a video element: the back camera at first, a look every
 * 250 ms, every format the reader knows. Only the latest start may hold the camera, and a stop lets go
 * of it for good, so the camera light never stays on after the scanner has closed.
 */
export class CameraCodeReader {
  private controls: IScannerControls | null = null;
  private attempt = 0;
  private stopped = false;
  private torch = false;
  private deviceIndex = -1;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (code: string) => void,
  ) {}

  async start(deviceId: string | null = null): Promise<CameraStart> {
    const attempt = ++this.attempt;
    this.release();
    if (this.stopped) return 'stale';
    if (!navigator.mediaDevices?.getUserMedia) return 'none';
    try {
      const { BrowserMultiFormatReader } = await import('@zxing/browser');
      const reader = new BrowserMultiFormatReader(undefined, {
        delayBetweenScanAttempts: 250,
        // A busy shop PC can take a while to start its camera.
        tryPlayVideoTimeout: 15_000,
      });
      const video: MediaTrackConstraints = deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'environment' };
      const started = await reader.decodeFromConstraints({ video }, this.video, (result) => {
        if (this.stopped || attempt !== this.attempt || !result) return;
        const code = firstScannedCode([result.getText()]);
        if (code !== null) this.onCode(code);
      });
      if (this.stopped || attempt !== this.attempt) {
        started.stop();
        return 'stale';
      }
      this.controls = started;
      return 'on';
    } catch (error) {
      if (this.stopped || attempt !== this.attempt) return 'stale';
      console.warn('The camera could not start:', error);
      return 'none';
    }
  }

  /** Lets go of the camera for good; detections still under way are ignored. */
  stop(): void {
    this.stopped = true;
    this.attempt++;
    this.release();
  }

  /** The next camera of the computer, when it has more than one. */
  async switchCamera(): Promise<CameraStart> {
    const { BrowserCodeReader } = await import('@zxing/browser');
    const devices = await BrowserCodeReader.listVideoInputDevices().catch(() => []);
    if (devices.length < 2 || this.stopped) return 'stale';
    this.deviceIndex = (this.deviceIndex + 1) % devices.length;
    return this.start(devices[this.deviceIndex].deviceId);
  }

  async toggleTorch(): Promise<void> {
    const switchTorch = this.controls?.switchTorch;
    if (!switchTorch) return;
    try {
      await switchTorch(!this.torch);
      this.torch = !this.torch;
    } catch {
      // A camera without a torch leaves it off.
    }
  }

  private release(): void {
    try {
      this.controls?.stop();
    } catch {
      // A camera that does not stop cleanly must not keep the scanner open.
    }
    this.controls = null;
  }
}
