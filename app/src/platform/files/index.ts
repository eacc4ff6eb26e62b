import { Capacitor } from '@capacitor/core';
import { NodeDocumentFiles } from './node_document_files';

/** The application's documents directory, the packaged assets and the system's file viewer. */
export interface DocumentFiles {
  /** Full path of the documents directory (created when missing). */
  documentsDirectory(): Promise<string>;
  /** Writes `bytes` as the file `name` of the documents directory and gives its full path. */
  writeBytes(name: string, bytes: Uint8Array): Promise<string>;
  /** Same, for text written as UTF-8 without a byte-order mark. */
  writeText(name: string, text: string): Promise<string>;
  /** Opens a written file in the system's viewer for its type; throws when that cannot be done. */
  openInViewer(path: string): Promise<void>;
  /** Bytes of a packaged asset, named from the app root ("assets/images/Tamvelo.png"). */
  readAsset(assetPath: string): Promise<Uint8Array>;
}

export { checkDocumentName, mimeTypeOf } from './names';
export { NodeDocumentFiles } from './node_document_files';

let picked: Promise<DocumentFiles> | null = null;

/** Picked once: the Capacitor plugins on a device, Blobs in a browser, a temp directory under Node. */
export function getDocumentFiles(): Promise<DocumentFiles> {
  picked ??= pick();
  return picked;
}

async function pick(): Promise<DocumentFiles> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorDocumentFiles } = await import('./capacitor_document_files');
    return new CapacitorDocumentFiles();
  }
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    const { BrowserDocumentFiles } = await import('./browser_document_files');
    return new BrowserDocumentFiles();
  }
  return nodeFiles;
}

const nodeFiles = new NodeDocumentFiles();

/** Test seam: the directory that the Node implementation writes into (null: a fresh temp directory). */
export function setDocumentsDirectoryForTests(dir: string | null): void {
  nodeFiles.setDirectory(dir);
}

/** Test seam: the Node implementation, to read what was opened or make the next opening fail. */
export function nodeDocumentFilesForTests(): NodeDocumentFiles {
  return nodeFiles;
}

/** Test seam: installs `files`, or with null forgets the pick. */
export function setDocumentFilesForTests(files: DocumentFiles | null): void {
  picked = files ? Promise.resolve(files) : null;
}
