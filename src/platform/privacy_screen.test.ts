import { afterEach, describe, expect, it, vi } from 'vitest';
import { concealScreen, MemoryScreenPrivacy, screenPrivacy } from './privacy_screen';

const scanner = vi.hoisted(() => ({ hiddenDuringScan: [] as boolean[], fail: false }));

vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>();
  const { screenPrivacy: slot } = await import('./privacy_screen');
  return {
    BarcodeFormat: real.BarcodeFormat,
    BarcodeScanner: {
      requestPermissions: async () => ({ camera: 'granted' }),
      async scan() {
        scanner.hiddenDuringScan.push((slot.get() as MemoryScreenPrivacy).hidden);
        if (scanner.fail) throw new Error('camera broke');
        return { barcodes: [{ rawValue: '{"apiKey":"a"}' }] };
      },
    },
  };
});

afterEach(() => {
  screenPrivacy.reset();
  scanner.hiddenDuringScan.length = 0;
  scanner.fail = false;
});

function memory(): MemoryScreenPrivacy {
  const privacy = new MemoryScreenPrivacy();
  screenPrivacy.set(privacy);
  return privacy;
}

describe('concealing the screen', () => {
  it('hides it for the first holder and shows it again when the last lets go, once each', async () => {
    const privacy = memory();
    const editor = concealScreen();
    const scan = concealScreen();
    expect(privacy.changes).toEqual([true]);
    scan();
    scan();
    expect(privacy.changes).toEqual([true]);
    editor();
    expect(privacy.changes).toEqual([true, false]);
    concealScreen()();
    expect(privacy.changes).toEqual([true, false, true, false]);
  });

  it('prints a failed change and still counts the holders', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    screenPrivacy.set({ setHidden: async () => Promise.reject(new Error('no window')) });
    concealScreen()();
    await vi.waitFor(() => expect(lines).toEqual(['Privacy screen: hiding the screen failed: no window', 'Privacy screen: showing the screen failed: no window']));
    vi.restoreAllMocks();
    const privacy = memory();
    const release = concealScreen();
    expect(privacy.changes).toEqual([true]);
    release();
  });
});

describe('the camera scanner', () => {
  it.each([
    ['reads a code', false],
    ['fails', true],
  ])('keeps the screen hidden while it %s, and shows it after', async (_what, fail) => {
    const { capacitorQrScanner } = await import('./qr_scanner');
    const privacy = memory();
    scanner.fail = fail;
    const scan = capacitorQrScanner.scanQrCode();
    if (fail) await expect(scan).rejects.toThrow('camera broke');
    else expect(await scan).toBe('{"apiKey":"a"}');
    expect(scanner.hiddenDuringScan).toEqual([true]);
    expect(privacy.changes).toEqual([true, false]);
  });
});
