import type { DocumentFiles } from './types';
import { checkDocumentName, mimeTypeOf } from './names';

const DIRECTORY = 'documents';

/**
 * Browser: a written document stays in memory as a Blob under a "documents/<name>" path;
 * opening shows a PDF in a new tab and downloads any other file (or a PDF whose tab was
 * blocked), which is the closest a web page gets to the system's viewer.
 */
export class BrowserDocumentFiles implements DocumentFiles {
  private readonly blobs = new Map<string, Blob>();

  async documentsDirectory(): Promise<string> {
    return DIRECTORY;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    checkDocumentName(name);
    const path = `${DIRECTORY}/${name}`;
    this.blobs.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) }));
    return path;
  }

  writeText(name: string, text: string): Promise<string> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async openInViewer(path: string): Promise<void> {
    const blob = this.blobs.get(path);
    if (!blob) throw new Error(`Fichier introuvable: ${path}`);
    const url = URL.createObjectURL(blob);
    // Kept long enough for the tab or the download to read it, then released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (blob.type === 'application/pdf' && window.open(url, '_blank')) return;
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(DIRECTORY.length + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  async readAsset(assetPath: string): Promise<Uint8Array> {
    return fetchAsset(assetPath);
  }
}

/**
 * Packaged assets are served from the app's base, without their "assets/" prefix; an
 * absolute base is taken from the origin so that a deep route does not shift it.
 */
export async function fetchAsset(assetPath: string): Promise<Uint8Array> {
  const relative = assetPath.replace(/^assets\//, '');
  const base = import.meta.env.BASE_URL;
  const url = base.startsWith('/') ? new URL(base + relative, location.origin) : new URL(base + relative, document.baseURI);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset introuvable: ${assetPath} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
