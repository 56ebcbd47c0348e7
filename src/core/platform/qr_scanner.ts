import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type jsQRType from 'jsqr';
import { debugLog } from '../debug';
import { isNative } from './native';

/** A running camera scan; `stop` releases the camera. */
export interface QrScanSession {
  stop(): Promise<void>;
}

/** The camera scanner for QR codes and the analysis of a picture the user picked. */
export interface QrScanner {
  /**
   * Starts the back camera inside `preview`; every detection hands over the raw texts of the
   * codes found, in their order. Fails when the camera cannot start (no permission, no camera).
   */
  startCamera(preview: HTMLElement, onCodes: (codes: readonly string[]) => void): Promise<QrScanSession>;
  /** The raw texts of the QR codes in a picture; empty when it holds none. */
  scanPicture(picture: Blob): Promise<string[]>;
}

// Enough pixels for a code that fills part of a photo, few enough to decode quickly.
const PICTURE_MAX_SIDE = 1600;
const FRAME_MAX_SIDE = 720;
const FRAME_INTERVAL_MS = 250;

function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Decoder = typeof jsQRType;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let decoder: Promise<Decoder> | undefined;

// The decoder is loaded on first use, so that the pairing screens open without it.
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((m) => m.default);
  return decoder;
}

/** The QR text found in a drawable, read through a canvas. */
function decodeDrawable(
  jsQR: Decoder,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): string[] {
  const size = scaledSize(width, height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return [];
  context.drawImage(source, 0, 0, size.width, size.height);
  const pixels = context.getImageData(0, 0, size.width, size.height);
  const found = jsQR(pixels.data, size.width, size.height, { inversionAttempts: 'attemptBoth' });
  return found ? [found.data] : [];
}

async function loadPicture(picture: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = address;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Pictures arrive through the web view's file chooser on the device too, so both decode them alike. */
async function scanPictureWithCanvas(picture: Blob): Promise<string[]> {
  const jsQR = await loadDecoder();
  let image: HTMLImageElement;
  try {
    image = await loadPicture(picture);
  } catch (error) {
    debugLog('picture not readable: ', error);
    return [];
  }
  return decodeDrawable(jsQR, image, image.naturalWidth, image.naturalHeight, PICTURE_MAX_SIDE);
}

/**
 * The device draws the camera preview behind the web view, so the preview's ancestors are made
 * see-through while the scan runs; the result puts their backgrounds back.
 */
function seeThrough(preview: HTMLElement): () => void {
  const changed: [HTMLElement, string][] = [];
  for (let el: HTMLElement | null = preview; el; el = el.parentElement) {
    changed.push([el, el.style.background]);
    el.style.background = 'transparent';
  }
  return () => {
    for (const [el, background] of changed) el.style.background = background;
  };
}

export const capacitorQrScanner = {
  async startCamera(preview, onCodes) {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission refused');
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      onCodes(event.barcodes.map((b) => b.rawValue));
    });
    const restore = seeThrough(preview);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      restore();
      await handle.remove();
      throw error;
    }
    let stopped = false;
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        restore();
        await handle.remove().catch(() => undefined);
        await BarcodeScanner.stopScan().catch((error: unknown) => debugLog('scanner not stopped: ', error));
      },
    };
  },
  scanPicture: scanPictureWithCanvas,
} satisfies QrScanner;

export const browserQrScanner = {
  async startCamera(preview, onCodes) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera in this browser');
    const jsQR = await loadDecoder();
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.srcObject = stream;
    preview.append(video);
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch (error) {
      release();
      throw error;
    }
    const timer = setInterval(() => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
      const codes = decodeDrawable(jsQR, video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE);
      if (codes.length > 0) onCodes(codes);
    }, FRAME_INTERVAL_MS);
    let stopped = false;
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        release();
      },
    };
  },
  scanPicture: scanPictureWithCanvas,
} satisfies QrScanner;

/** A scanner for tests: `detect` plays a camera result; pictures answer `pictureCodes`. */
export function fakeQrScanner(options: { cameraFails?: boolean; pictureCodes?: readonly string[] } = {}) {
  let listener: ((codes: readonly string[]) => void) | undefined;
  const fake = {
    running: false,
    pictures: [] as Blob[],
    pictureCodes: [...(options.pictureCodes ?? [])],
    async startCamera(_preview: HTMLElement, onCodes: (codes: readonly string[]) => void) {
      if (options.cameraFails) throw new Error('camera permission refused');
      listener = onCodes;
      fake.running = true;
      return {
        async stop() {
          listener = undefined;
          fake.running = false;
        },
      };
    },
    async scanPicture(picture: Blob) {
      fake.pictures.push(picture);
      return [...fake.pictureCodes];
    },
    detect(codes: readonly string[]) {
      listener?.(codes);
    },
  };
  return fake satisfies QrScanner;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: QrScanner | undefined;

export function qrScanner(): QrScanner {
  current ??= isNative() ? capacitorQrScanner : browserQrScanner;
  return current;
}

export function setQrScannerForTests(fake: QrScanner | undefined): void {
  current = fake;
}
