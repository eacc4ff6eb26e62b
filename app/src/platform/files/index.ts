import { Capacitor } from '@capacitor/core';
import { NodeDocumentFiles } from './node_document_files';
import type { DocumentFiles } from './types';

export type { DocumentFiles, ShareOutcome } from './types';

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
