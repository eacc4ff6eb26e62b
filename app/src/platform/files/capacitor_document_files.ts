import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { fetchAsset } from './browser_document_files';
import type { DocumentFiles, ShareOutcome } from './types';
import { checkDocumentName, mimeTypeOf } from './names';

// The app's private data directory: no storage permission needed, and the file opener
// hands the file to the viewer through its own content provider.
const DIRECTORY = Directory.Data;

/** Device: Capacitor's Filesystem for the documents, the file-opener plugin for the viewer. */
export class CapacitorDocumentFiles implements DocumentFiles {
  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: DIRECTORY });
    return uri;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    checkDocumentName(name);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: DIRECTORY,
      recursive: true,
    });
    return uri;
  }

  async writeText(name: string, text: string): Promise<string> {
    checkDocumentName(name);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  }

  async openInViewer(path: string): Promise<void> {
    await FileOpener.openFile({ path, mimeType: mimeTypeOf(path) });
  }

  async share(path: string, title: string): Promise<ShareOutcome> {
    try {
      await Share.share({ title, dialogTitle: title, files: [path] });
      return 'shared';
    } catch (e) {
      // The plugin rejects with this sentence when the person closes the sheet.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  }

  readAsset(assetPath: string): Promise<Uint8Array> {
    return fetchAsset(assetPath);
  }
}

/** The plugin takes binary data as base64; built in slices so large files do not overflow the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}
