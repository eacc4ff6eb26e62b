import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

// Debian's Chromium by default; another install can be named by a setting.
export const CHROMIUM_PATH = process.env.TAMVELO_CHROMIUM ?? '/usr/bin/chromium';

/** Debian's Chromium, headless; never a downloaded browser. */
export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(`Chromium introuvable (${CHROMIUM_PATH}) : installez le paquet chromium de Debian (apt-get install -y chromium).`);
  }
  // Chromium refuses its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: asRoot ? ['--no-sandbox'] : [] });
}

/** The phone viewport the journeys run at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
