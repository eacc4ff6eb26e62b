import { randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'setup-code';
// No 0/O, 1/I/L: the code is read from a log and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

/** The typed code as it is compared: capitals, without spaces or dashes. */
export function normalizeSetupCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

function drawCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g += 1) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i += 1) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/**
 * The installation's first-start code: whoever creates the first administrator must have read
 * it in the backend's log. Kept in the data directory (mode 0600) so that a restart, or another
 * process of the same installation, prints and accepts the same code until it is used.
 */
export function loadOrCreateSetupCode(dataDir: string): string {
  const path = join(dataDir, FILE);
  try {
    const stored = readFileSync(path, 'utf8').trim();
    if (normalizeSetupCode(stored).length === GROUPS * GROUP_LENGTH) return stored;
    rmSync(path, { force: true });
  } catch {
    // No code yet: drawn below.
  }
  const code = drawCode();
  try {
    // Exclusive: two processes starting together keep the first one's code.
    writeFileSync(path, code + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    return readFileSync(path, 'utf8').trim();
  }
  chmodSync(path, 0o600);
  return code;
}

/** Once an administrator exists the code has served: it is dropped. */
export function discardSetupCode(dataDir: string): void {
  rmSync(join(dataDir, FILE), { force: true });
}

export function setupCodeMatches(expected: string | null, typed: unknown): boolean {
  if (expected === null || typeof typed !== 'string') return false;
  const a = Buffer.from(normalizeSetupCode(expected));
  const b = Buffer.from(normalizeSetupCode(typed.slice(0, 64)));
  return a.length === b.length && timingSafeEqual(a, b);
}
