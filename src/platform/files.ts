import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createSlot } from './registry';

/**
 * Files of the application's documents directory: private to the app, kept across launches. Names are plain file
 * names; a write replaces a file whole, so a reader sees the old text or the new one, never a mix.
 */
export interface DocumentFiles {
  /** The directory's path. */
  documentsPath(): Promise<string>;
  /** The file's whole text; fails when there is no such file. */
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

/** A name that stays inside the directory: no separators, no "." or "..". */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError('Not a plain file name: ' + JSON.stringify(name));
  }
  return name;
}

let temporaryCount = 0;

/** The name a write goes to before it replaces the file. */
export function temporaryName(name: string): string {
  temporaryCount += 1;
  return `.${name}.${Date.now()}-${temporaryCount}.tmp`;
}

/**
 * Over the filesystem plugin. Its Data directory is the one the platforms call the application's documents: the
 * app's own files directory on Android and Documents on iOS (its Documents directory is Android's public folder).
 */
export class CapacitorDocumentFiles implements DocumentFiles {
  private readonly directory = Directory.Data;

  async documentsPath(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: this.directory });
    return uri;
  }

  async readText(name: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: checkFileName(name),
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(name: string, text: string): Promise<void> {
    const target = checkFileName(name);
    const staged = temporaryName(target);
    await Filesystem.writeFile({ path: staged, directory: this.directory, data: text, encoding: Encoding.UTF8 });
    try {
      await Filesystem.rename({ from: staged, to: target, directory: this.directory }).catch(() =>
        // A rename that will not replace the file, or the browser's, which removes its source before it writes the
        // target (and so fails with both gone when storage is full): the text goes straight over the old file, a
        // write that replaces it whole or leaves it as it was. The old file is never removed first.
        Filesystem.writeFile({ path: target, directory: this.directory, data: text, encoding: Encoding.UTF8 }),
      );
    } finally {
      if (await this.exists(staged)) {
        await Filesystem.deleteFile({ path: staged, directory: this.directory }).catch(() => undefined);
      }
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: checkFileName(name), directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) await Filesystem.deleteFile({ path: checkFileName(name), directory: this.directory });
  }
}

export const documentFiles = createSlot<DocumentFiles>('files', () => new CapacitorDocumentFiles());
