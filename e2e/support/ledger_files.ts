import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import type { Device } from './harness';

export interface ReceivedFile {
  /** The file name the app gave it (null when the browser showed it in a tab instead). */
  name: string | null;
  bytes: Buffer;
}

/**
 * The document that `trigger` makes the app hand to the browser: a download, or a new tab
 * showing it (a PDF), whose bytes are then read back from the page that made them.
 */
export async function receiveDocument(dev: Device, trigger: () => Promise<void>): Promise<ReceivedFile> {
  const download = dev.page
    .waitForEvent('download', { timeout: 30_000 })
    .then((d: Download) => ({ kind: 'download' as const, d }));
  const popup = dev.context
    .waitForEvent('page', { timeout: 30_000 })
    .then((p: Page) => ({ kind: 'popup' as const, p }));
  await trigger();
  const first = await Promise.race([download, popup]);
  download.catch(() => {});
  popup.catch(() => {});
  if (first.kind === 'download') {
    // The run's Chromium may be another process's: its download is copied here rather than read in place.
    const path = join(mkdtempSync(join(tmpdir(), 'tamvelo-download-')), 'file');
    await first.d.saveAs(path);
    return { name: first.d.suggestedFilename(), bytes: readFileSync(path) };
  }
  if (first.p.url() === 'about:blank') await first.p.waitForURL(/^blob:/);
  const url = first.p.url();
  const bytes = await dev.page.evaluate(
    async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
    url,
  );
  await first.p.close();
  return { name: null, bytes: Buffer.from(bytes) };
}

/** The text of a PDF as poppler's pdftotext lays it out. */
export function pdfText(bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-pdf-'));
  const path = join(dir, 'document.pdf');
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

/**
 * Rows of a comma-separated text: fields split on commas, a field in double quotes may hold
 * commas, line breaks and doubled quotes. The last line break ends the last row.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) throw new Error('CSV: la dernière ligne ne finit pas par un saut de ligne');
  return rows;
}
