import type { DocumentFiles, ShareOutcome } from './types';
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
    const blob = this.blob(path);
    if (blob.type === 'application/pdf' && window.open(this.url(blob), '_blank')) return;
    this.download(path, blob);
  }

  async share(path: string, title: string): Promise<ShareOutcome> {
    const blob = this.blob(path);
    const file = new File([blob], path.slice(DIRECTORY.length + 1), { type: blob.type });
    // Web Share with files: phones' browsers and some desktops; elsewhere the file is downloaded.
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        throw e;
      }
    }
    this.download(path, blob);
    return 'downloaded';
  }

  private blob(path: string): Blob {
    const blob = this.blobs.get(path);
    if (!blob) throw new Error(`Fichier introuvable: ${path}`);
    return blob;
  }

  private url(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    // Kept long enough for the tab or the download to read it, then released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return url;
  }

  private download(path: string, blob: Blob): void {
    const link = document.createElement('a');
    link.href = this.url(blob);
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
  const url = base.startsWith('/')
    ? new URL(base + relative, location.origin)
    : new URL(base + relative, document.baseURI);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset introuvable: ${assetPath} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
