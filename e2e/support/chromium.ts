import { existsSync } from 'node:fs';
import { type Browser, type BrowserServer, chromium, type LaunchOptions } from 'playwright-core';

// Debian's Chromium by default; another install can be named by a setting.
export const CHROMIUM_PATH = process.env.TAMVELO_CHROMIUM ?? '/usr/bin/chromium';

/** Set by the journeys' global setup: one Chromium for every file of the run. */
export const SHARED_CHROMIUM_ENDPOINT = 'TAMVELO_CHROMIUM_ENDPOINT';

function launchOptions(): LaunchOptions {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(
      `Chromium introuvable (${CHROMIUM_PATH}) : installez le paquet chromium de Debian (apt-get install -y chromium).`,
    );
  }
  // Chromium refuses its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return { executablePath: CHROMIUM_PATH, headless: true, args: asRoot ? ['--no-sandbox'] : [] };
}

/** Debian's Chromium, headless; never a downloaded browser. Inside a journey run, the run's shared one. */
export async function launchChromium(): Promise<Browser> {
  const endpoint = process.env[SHARED_CHROMIUM_ENDPOINT];
  // Closing a connected browser closes its own contexts and leaves the shared one running.
  if (endpoint) return chromium.connect(endpoint);
  return chromium.launch(launchOptions());
}

/** One Chromium that the files of a run connect to. */
export function launchSharedChromium(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions());
}

/** The phone viewport the journeys run at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
