import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CapacitorDocumentFiles as Files } from './files';

// Capacitor's own browser implementation of the filesystem plugin, on IndexedDB (fake-indexeddb's, in memory). A
// full storage is a put that IndexedDB refuses; it is set up for the one path the test names.
let CapacitorDocumentFiles: typeof Files;
let fullFor: string | undefined;

beforeAll(async () => {
  (globalThis as { window?: unknown }).window ??= globalThis;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const path = (value as { path?: string } | null)?.path;
    if (fullFor !== undefined && typeof path === 'string' && path.endsWith('/' + fullFor)) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
  ({ CapacitorDocumentFiles } = await import('./files'));
});

afterEach(() => {
  fullFor = undefined;
});

/** The names of the directory's files that start with `prefix` (staging files start with a dot and the name). */
async function filesNamed(prefix: string): Promise<string[]> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
  return files.map((f) => f.name).filter((n) => n.replace(/^\./, '').startsWith(prefix));
}

describe('document files over the browser filesystem', () => {
  it('replaces a file whole and leaves no staging file behind', async () => {
    const files = new CapacitorDocumentFiles();
    await files.writeText('watchlist.json', '[1]');
    await files.writeText('watchlist.json', '[2]');
    expect(await files.readText('watchlist.json')).toBe('[2]');
    expect(await filesNamed('watchlist')).toEqual(['watchlist.json']);
  });

  it('keeps the old text when the new one cannot be stored, and stores it once there is room', async () => {
    const files = new CapacitorDocumentFiles();
    await files.writeText('layout_file.json', '{"old":true}');
    fullFor = 'layout_file.json';
    await expect(files.writeText('layout_file.json', '{"new":true}')).rejects.toThrow(/quota/i);
    fullFor = undefined;
    expect(await files.readText('layout_file.json')).toBe('{"old":true}');
    expect(await filesNamed('layout_file')).toEqual(['layout_file.json']);
    await files.writeText('layout_file.json', '{"new":true}');
    expect(await files.readText('layout_file.json')).toBe('{"new":true}');
  });
});
