import { Capacitor } from '@capacitor/core';

export type LocalFileReader = (path: string) => Promise<Blob>;

/** Node has no fetch of file paths: read the file system there instead. */
function isNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof (globalThis as { window?: unknown }).window === 'undefined' && !!proc?.versions?.node;
}

async function readWithNode(path: string): Promise<Blob> {
  const moduleName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:fs/promises');
  const bytes = await fs.readFile(path);
  return new Blob([new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Uint8Array<ArrayBuffer>]);
}

/** In a WebView or a browser, a picked file's path is served by the web layer. */
async function readWithFetch(path: string): Promise<Blob> {
  const url = /^(blob:|data:|https?:|capacitor:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Lecture du fichier impossible (${response.status}): ${path}`);
  return response.blob();
}

export function createLocalFileReader(): LocalFileReader {
  return isNode() ? readWithNode : readWithFetch;
}
