import { Clipboard } from '@capacitor/clipboard';
import { createSlot } from './registry';

/** The platform's clipboard, for text. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: TextClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Keeps what was copied (tests, UI tests). */
export class MemoryClipboard implements TextClipboard {
  readonly copied: string[] = [];

  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }

  get last(): string | undefined {
    return this.copied[this.copied.length - 1];
  }
}

export const clipboard = createSlot<TextClipboard>('clipboard', () => capacitorClipboard);
