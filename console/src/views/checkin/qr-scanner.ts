// Reading an admission code's QR code with the device camera, through the browser's own
// BarcodeDetector (Chrome on Android, ChromeOS and macOS, for one). Where
// it is missing the screen offers typing only: no decoder is shipped for the others.

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type DetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** True when this browser can read QR codes from a camera. */
export function canScan(): boolean {
  return detectorClass() !== undefined && typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia !== undefined;
}

/** The digits of a scanned code (the QR holds the code itself). */
export function codeOfScan(raw: string): string | undefined {
  const digits = raw.trim();
  return /^\d{4,20}$/.test(digits) ? digits : undefined;
}

export interface Scan {
  stop(): void;
}

/**
 * Shows the back camera in `video` and calls `found` with the first code read; stops by
 * itself after that. Throws when the camera is refused or missing.
 */
export async function startScan(video: HTMLVideoElement, found: (code: string) => void): Promise<Scan> {
  const Detector = detectorClass();
  if (!Detector) throw new Error('no BarcodeDetector');
  const detector = new Detector({ formats: ['qr_code'] });
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  video.srcObject = stream;
  await video.play();
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  const look = async () => {
    if (stopped) return;
    try {
      for (const code of await detector.detect(video)) {
        const digits = codeOfScan(code.rawValue);
        if (digits) {
          stop();
          found(digits);
          return;
        }
      }
    } catch {
      // A frame not ready yet: try the next one.
    }
    window.setTimeout(() => void look(), 200);
  };
  void look();
  return { stop };
}
