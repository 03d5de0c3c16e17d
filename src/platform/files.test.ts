import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFileName } from './files';
import { NodeDocumentFiles } from './files_node';

let files: NodeDocumentFiles;

afterEach(async () => {
  await files.dispose();
});

describe('document files', () => {
  it('replaces a file whole and leaves no staging file behind', async () => {
    files = new NodeDocumentFiles();
    expect(await files.exists('symbols')).toBe(false);
    await expect(files.readText('symbols')).rejects.toThrow();
    await files.writeText('symbols', '{"a":1}');
    await files.writeText('symbols', '{}');
    expect(await files.readText('symbols')).toBe('{}');
    expect(await readdir(files.directory)).toEqual(['symbols']);
    await files.remove('symbols');
    expect(await files.exists('symbols')).toBe(false);
  });

  it('gives every overlapping write its own staging file, so the last rename wins whole', async () => {
    files = new NodeDocumentFiles();
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(20000) }));
    await Promise.all(texts.map((t) => files.writeText('symbols', t)));
    expect(texts).toContain(await files.readText('symbols'));
    expect(await readdir(files.directory)).toEqual(['symbols']);
  });

  it.each(['', '.', '..', '../symbols', 'a/b', 'a\\b'])('refuses the name %j', (name) => {
    files = new NodeDocumentFiles();
    expect(() => checkFileName(name)).toThrow(TypeError);
  });
});
