import { mkdtempSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFileName, temporaryName, type DocumentFiles } from './files';

type FileOp = 'path' | 'read' | 'write';

/**
 * The documents directory as a fresh temporary directory of Node: tests and tools. Tests can make the next
 * operation of a kind fail, as a full disk or a missing directory would.
 */
export class NodeDocumentFiles implements DocumentFiles {
  readonly directory: string;
  private failures: { op: FileOp; error: Error }[] = [];

  constructor(directory: string = mkdtempSync(join(tmpdir(), 'zelvani-documents-'))) {
    this.directory = directory;
  }

  failNext(op: FileOp, error: Error = new Error('Disk full')): void {
    this.failures.push({ op, error });
  }

  private check(op: FileOp): void {
    const i = this.failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this.failures.splice(i, 1)[0].error;
  }

  async documentsPath(): Promise<string> {
    this.check('path');
    return this.directory;
  }

  async readText(name: string): Promise<string> {
    this.check('read');
    return readFile(join(this.directory, checkFileName(name)), 'utf8');
  }

  async writeText(name: string, text: string): Promise<void> {
    this.check('write');
    const target = join(this.directory, checkFileName(name));
    const staged = join(this.directory, temporaryName(name));
    await writeFile(staged, text, 'utf8');
    try {
      await rename(staged, target);
    } catch (e) {
      await rm(staged, { force: true });
      throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(join(this.directory, checkFileName(name)));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.directory, checkFileName(name)), { force: true });
  }

  /** Removes the whole directory. */
  async dispose(): Promise<void> {
    await rm(this.directory, { recursive: true, force: true });
  }
}
