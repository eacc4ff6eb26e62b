import type { DocumentFiles, ShareOutcome } from './types';
import { checkDocumentName } from './names';

type Fs = typeof import('node:fs/promises');
type PathModule = typeof import('node:path');
type OsModule = typeof import('node:os');

// Loaded through variables so that bundlers for the browser leave Node's modules alone.
const FS = 'node:fs/promises';
const PATH = 'node:path';
const OS = 'node:os';

async function node(): Promise<{ fs: Fs; path: PathModule; os: OsModule }> {
  const [fs, path, os] = await Promise.all([
    import(/* @vite-ignore */ FS) as Promise<Fs>,
    import(/* @vite-ignore */ PATH) as Promise<PathModule>,
    import(/* @vite-ignore */ OS) as Promise<OsModule>,
  ]);
  return { fs, path, os };
}

/**
 * Node: documents go to a directory of the test's choice (or a fresh temp directory),
 * assets are read from the app's `assets/` folder, and opening only records the path
 * (there is no viewer) unless a failure was scripted.
 */
export class NodeDocumentFiles implements DocumentFiles {
  private directory: string | null = null;
  private readonly opened: string[] = [];
  private readonly sharedFiles: { path: string; title: string }[] = [];
  private openFailures: Error[] = [];

  setDirectory(dir: string | null): void {
    this.directory = dir;
  }

  /** Paths handed to the viewer, in order. */
  openedPaths(): readonly string[] {
    return this.opened;
  }

  /** Files handed to the share sheet, in order. */
  sharedPaths(): readonly { path: string; title: string }[] {
    return this.sharedFiles;
  }

  /** The next opening throws `error`. */
  failNextOpen(error: Error): void {
    this.openFailures.push(error);
  }

  resetForTests(): void {
    this.directory = null;
    this.opened.length = 0;
    this.sharedFiles.length = 0;
    this.openFailures = [];
  }

  async documentsDirectory(): Promise<string> {
    const { fs, path, os } = await node();
    this.directory ??= await fs.mkdtemp(path.join(os.tmpdir(), 'tamvelo-documents-'));
    await fs.mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    checkDocumentName(name);
    const { fs, path } = await node();
    const target = path.join(await this.documentsDirectory(), name);
    await fs.writeFile(target, bytes);
    return target;
  }

  writeText(name: string, text: string): Promise<string> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async openInViewer(path: string): Promise<void> {
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    const { fs } = await node();
    await fs.access(path);
    this.opened.push(path);
  }

  async share(path: string, title: string): Promise<ShareOutcome> {
    const { fs } = await node();
    await fs.access(path);
    this.sharedFiles.push({ path, title });
    return 'shared';
  }

  async readAsset(assetPath: string): Promise<Uint8Array> {
    const { fs } = await node();
    const appRoot = new URL('../../../', import.meta.url);
    return new Uint8Array(await fs.readFile(new URL(assetPath, appRoot)));
  }
}
