import { documentFiles, type DocumentFiles } from '../../platform/files';
import { ChartsPageLayout } from './chart_layout';
import { parseOrderedJson } from './ordered_json';

export const layoutFileName = 'layout_file.json';

/**
 * The writes started on each file, by directory and name. Every store of one file shares its queue, so a read by
 * one trading screen waits for a layout that the screen before it saved just before it left.
 */
const queues = new WeakMap<DocumentFiles, Map<string, Promise<void>>>();

/** The files whose last read failed, by directory: they are kept as they are and not written over. */
const unreadable = new WeakMap<DocumentFiles, Set<string>>();

function unreadableOf(files: DocumentFiles): Set<string> {
  let names = unreadable.get(files);
  if (names === undefined) {
    names = new Set();
    unreadable.set(files, names);
  }
  return names;
}

function queueOf(files: DocumentFiles): Map<string, Promise<void>> {
  let queue = queues.get(files);
  if (queue === undefined) {
    queue = new Map();
    queues.set(files, queue);
  }
  return queue;
}

/**
 * The saved chart layouts of every market, one file in the documents directory. Writes are started without
 * waiting and run one after another, so a later write always replaces an earlier one whole.
 */
export class LayoutFile {
  private static appFile: LayoutFile | undefined;

  /** The app's one store of the layout file, in the documents directory of the installed platform files. */
  static app(): LayoutFile {
    const files = documentFiles.get();
    if (LayoutFile.appFile?.files !== files) LayoutFile.appFile = new LayoutFile(files, files.documentsPath());
    return LayoutFile.appFile;
  }

  private get writing(): Promise<void> {
    return queueOf(this.files).get(this.name) ?? Promise.resolve();
  }

  private set writing(next: Promise<void>) {
    queueOf(this.files).set(this.name, next);
  }

  constructor(
    private readonly files: DocumentFiles,
    private readonly documentsDirectory: Promise<string>,
    readonly name: string = layoutFileName,
  ) {
    documentsDirectory.catch(() => undefined);
  }

  /** The layouts the file holds; none without a file, with the text "null", or (with a console line) when unreadable. */
  async read(): Promise<ChartsPageLayout | undefined> {
    await this.documentsDirectory;
    // A read waits for the writes already started, so it sees the layouts last written.
    await this.writing;
    if (!(await this.files.exists(this.name))) {
      unreadableOf(this.files).delete(this.name);
      return undefined;
    }
    try {
      const json = parseOrderedJson(await this.files.readText(this.name));
      const layouts = json === null ? undefined : ChartsPageLayout.fromJson(json);
      unreadableOf(this.files).delete(this.name);
      return layouts;
    } catch (e) {
      // The saved layouts are still in the file; a later save must not replace them with the built-in ones.
      unreadableOf(this.files).add(this.name);
      console.log('Layout json error: ' + (e instanceof Error ? e.message : String(e)));
      return undefined;
    }
  }

  /** The layouts in force: the file's, else the built-in ones, normalised. */
  async load(): Promise<ChartsPageLayout> {
    return ((await this.read()) ?? ChartsPageLayout.defaultLayout()).normalized();
  }

  /**
   * Queues a write of `layouts` (without "Default"); the answer tells when it is done, failures unreported. A file
   * whose last read failed is not written over: the layouts in it are worth more than the ones shown instead.
   */
  write(layouts: ChartsPageLayout): Promise<void> {
    const text = layouts.forFile().toJson();
    this.writing = this.writing.then(async () => {
      try {
        await this.documentsDirectory;
        if (unreadableOf(this.files).has(this.name)) {
          console.log(`Layout json error: ${this.name} could not be read, so it is kept and not written over`);
          return;
        }
        await this.files.writeText(this.name, text);
      } catch (e) {
        console.error('Writing the chart layouts failed: ' + String(e));
      }
    });
    return this.writing;
  }
}
