import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from './harness';

/**
 * Runs `open` (a click that makes a statement) and gives the text of the PDF the app hands
 * the browser: a new tab on the document, or a download when the tab is refused.
 */
export async function statementText(device: Device, open: () => Promise<void>): Promise<string> {
  const tab = device.context.waitForEvent('page', { timeout: 30_000 }).then((page) => ({ page }) as const);
  const download = device.page.waitForEvent('download', { timeout: 30_000 }).then((file) => ({ file }) as const);
  await open();
  const first = await Promise.race([tab, download]);
  let bytes: Buffer;
  if ('page' in first) {
    const base64 = await first.page.evaluate(async () => {
      const data = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
      let text = '';
      for (const byte of data) text += String.fromCharCode(byte);
      return btoa(text);
    });
    await first.page.close();
    bytes = Buffer.from(base64, 'base64');
  } else {
    // The run's Chromium may be another process's: its download is copied here rather than read in place.
    const path = join(mkdtempSync(join(tmpdir(), 'tamvelo-download-')), 'file');
    await first.file.saveAs(path);
    bytes = Buffer.from(await import('node:fs').then((fs) => fs.readFileSync(path)));
  }
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-statement-'));
  try {
    const file = join(dir, 'releve.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
