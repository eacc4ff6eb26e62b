// Renders the Android launcher icons and splash images from the SVG artwork into
// android/app/src/main/res. Run from the repository root: node app/artwork/render_android.mjs
// Needs Debian's Chromium (/usr/bin/chromium) and playwright-core (installed in the workspace).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash sizes per density, as the Capacitor template has them (landscape swaps them).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const logo = await readFile(join(here, 'tamvelo_logo.svg'), 'utf8');
// The logo is a green rounded square (the first rect) behind the open ledger: the adaptive icon
// takes the two apart, the background from its gradient, the foreground from the rest.
const inner = logo.slice(logo.indexOf('</defs>') + '</defs>'.length, logo.lastIndexOf('</svg>')).replace(/<rect[^>]*\/>/, '');
const defs = logo.slice(logo.indexOf('<defs>'), logo.indexOf('</defs>') + '</defs>'.length);
const ledger = (box) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${defs}${inner}</svg>`;
const fontBytes = await readFile(join(here, '..', 'assets', 'fonts', 'NotoSansArabic-Regular.ttf'));
const lettering = (await readFile(join(here, 'tamvelo_arabe.svg'), 'utf8')).replace(
  '../assets/fonts/NotoSansArabic-Regular.ttf',
  `data:font/ttf;base64,${fontBytes.toString('base64')}`,
);

const jobs = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  jobs.push({ target: `mipmap-${density}/ic_launcher.png`, width: icon, height: icon, body: logo });
  // Round launchers: the same ledger on a full disc of the logo's gradient.
  jobs.push({
    target: `mipmap-${density}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}<circle cx="256" cy="256" r="256" fill="url(#bg)"/>${inner}</svg>`,
  });
  // Adaptive foreground: 108 dp, the ledger within the 66 dp circle that every mask keeps.
  const layer = 108 * scale;
  jobs.push({ target: `mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, body: ledger('-85 -80 682 682') });
  const [w, h] = SPLASH[density];
  for (const [orientation, width, height] of [['port', w, h], ['land', h, w]]) {
    jobs.push({ target: `drawable-${orientation}-${density}/splash.png`, width, height, splash: true });
  }
}
jobs.push({ target: 'drawable/splash.png', width: 480, height: 320, splash: true });

function splashPage(width, height) {
  const mark = Math.round(Math.min(width, height) * 0.3);
  return `<div style="width:${width}px;height:${height}px;background:#FFFFFF;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:${Math.round(mark * 0.08)}px">
    <div style="width:${mark}px;height:${mark}px">${logo.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>
    <div style="width:${Math.round(mark * 1.2)}px;height:${Math.round(mark * 0.4)}px">${lettering.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>
  </div>`;
}

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    await page.setViewportSize({ width: job.width, height: job.height });
    const content = job.splash
      ? splashPage(job.width, job.height)
      : job.body.replace('<svg ', `<svg style="display:block;width:${job.width}px;height:${job.height}px" `);
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head><body>${content}</body></html>`, { waitUntil: 'load' });
    if (job.splash) {
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.size > 0 && [...document.fonts].every((f) => f.status === 'loaded');
      });
      if (!loaded) throw new Error(`font not loaded for ${job.target}`);
    }
    await page.screenshot({ path: join(res, job.target), omitBackground: !job.splash, clip: { x: 0, y: 0, width: job.width, height: job.height } });
  }
  console.log(`wrote ${jobs.length} images into ${res}`);
} finally {
  await browser.close();
}
