import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { concealScreen } from './privacy_screen';
import { createSlot } from './registry';

/** The device's camera scanner for QR codes. */
export interface QrScanner {
  /**
   * Opens the scanner for QR codes only and answers the raw text of the first code read; an empty text when the
   * user cancels or nothing was read.
   */
  scanQrCode(): Promise<string>;
}

/** The camera scanner of the phone, with the screen concealed while it runs. */
export const capacitorQrScanner: QrScanner = {
  async scanQrCode() {
    // The camera sees a code that carries exchange keys: kept out of screenshots and the app switcher meanwhile.
    const release = concealScreen();
    try {
      return await scanWithMlKit();
    } finally {
      release();
    }
  },
};

/**
 * ML Kit's ready-made scanner screen. On Android it comes as a Google Play services module that may still have
 * to be installed; until it is, a scan answers nothing rather than opening a screen that cannot read.
 */
async function scanWithMlKit(): Promise<string> {
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      return '';
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') return '';
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? '';
  } catch (e) {
    // The plugin rejects a scan the user closed; that is no failure, just nothing read.
    if (e instanceof Error && /cancel/i.test(e.message)) return '';
    throw e;
  }
}

/** A scanner that reads the texts it is given, one per scan, then empty texts (browser build, tests). */
export class MemoryQrScanner implements QrScanner {
  private readonly codes: string[] = [];
  scans = 0;

  constructor(...codes: string[]) {
    this.codes.push(...codes);
  }

  /** The text the next scan reads. */
  present(code: string): void {
    this.codes.push(code);
  }

  async scanQrCode(): Promise<string> {
    this.scans += 1;
    return this.codes.shift() ?? '';
  }
}

export const qrScanner = createSlot<QrScanner>('qr_scanner', () =>
  Capacitor.isNativePlatform() ? capacitorQrScanner : new MemoryQrScanner(),
);
