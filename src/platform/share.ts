import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';
import { createSlot } from './registry';

/** A file handed to the platform's share sheet. */
export interface SharedFile {
  readonly title: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The platform's share sheet. */
export interface ShareSheet {
  shareFile(file: SharedFile): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * On a phone the share plugin takes files by address, so the picture is written to the cache directory first;
 * a browser shares the file itself where it can.
 */
export const capacitorShareSheet: ShareSheet = {
  async shareFile(file) {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: file.fileName,
        directory: Directory.Cache,
        data: base64Of(file.bytes),
      });
      await Share.share({ title: file.title, files: [uri] });
      return;
    }
    const shared = new File([file.bytes.slice()], file.fileName, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      await navigator.share({ title: file.title, files: [shared] });
      return;
    }
    throw new Error('This browser cannot share files');
  },
};

/** Records what it is asked to share (tests, UI tests). */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];

  async shareFile(file: SharedFile): Promise<void> {
    this.shared.push(file);
  }
}

export const shareSheet = createSlot<ShareSheet>('share', () => capacitorShareSheet);
