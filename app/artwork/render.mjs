// Renders the SVG sources of the logo and the Arabic lettering to the PNGs that the
// app packages. Run from the repository root: node app/artwork/render.mjs
// Needs Debian's Chromium (/usr/bin/chromium) and playwright-core (installed in the workspace).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'assets', 'images');
const jobs = [
  { source: 'tamvelo_logo.svg', target: 'Tamvelo.png', width: 512, height: 512 },
  // Icons of the installable web app.
  { source: 'tamvelo_logo.svg', target: 'icon-192.png', width: 192, height: 192 },
  { source: 'tamvelo_arabe.svg', target: 'tamvelo_arabe.png', width: 600, height: 200 },
];

const FONT_URL = '../assets/fonts/NotoSansArabic-Regular.ttf';
const fontBytes = await readFile(join(images, '..', 'fonts', 'NotoSansArabic-Regular.ttf'));
const fontDataUrl = `data:font/ttf;base64,${fontBytes.toString('base64')}`;

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    // The font goes in as a data URL so that no installed system font can stand in for it.
    const source = await readFile(join(here, job.source), 'utf8');
    const needsFont = source.includes(FONT_URL);
    const svg = source.replace(FONT_URL, fontDataUrl);
    const html = `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${job.width}px;height:${job.height}px}</style></head><body>${svg}</body></html>`;
    await page.setContent(html, { waitUntil: 'load' });
    const fontsLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.size > 0 && [...document.fonts].every((f) => f.status === 'loaded');
    });
    if (needsFont && !fontsLoaded) throw new Error(`font not loaded for ${job.source}`);
    await page.screenshot({ path: join(images, job.target), omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
    await page.close();
    console.log(`wrote ${job.target}`);
  }
} finally {
  await browser.close();
}
