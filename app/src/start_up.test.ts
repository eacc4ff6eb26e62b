import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteDirectoryForTests } from './platform/sqlite';
import { DatabaseService } from './services/database_service';
import { prepareServices, takeStartLink } from './start_up';
import { AppConfig } from './utils/app_config';
import { captureLogs } from './utils/log';
import { testDirectory } from './test_support/reset_all';

describe('prepareServices', () => {
  let dir: string;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    dir = testDirectory('tamvelo-start-');
    setSqliteDirectoryForTests(dir);
    logs = captureLogs();
  });

  afterEach(() => logs.stop());

  it('opens the database, pauses one second, then starts without push when Firebase has no configuration', async () => {
    AppConfig.setForTests({ firebaseConfig: null });
    const pauses: number[] = [];
    await prepareServices(async (ms) => {
      pauses.push(ms);
      logs.lines.push('pause');
    });
    expect(pauses).toEqual([1000]);
    const from = logs.lines.indexOf('pause');
    const next = logs.lines.slice(from + 1, from + 5);
    const starts = [
      "🔄 Tentative d'initialisation Firebase...",
      '⚠️ Firebase non configuré: Exception: Firebase non configuré',
      "💡 L'application fonctionnera sans notifications push",
      '💡 Stack trace: ',
    ];
    expect(next.map((line, i) => line.startsWith(starts[i] ?? '?'))).toEqual([true, true, true, true]);
    expect(await DatabaseService.countAuthUsers()).toBe(0);
  });

  it('goes on when the database cannot be opened, and logs why', async () => {
    AppConfig.setForTests({ firebaseConfig: null });
    // A directory where the database file should be: the opening fails.
    setSqliteDirectoryForTests(join(dir, 'missing', 'deeper'));
    writeFileSync(join(dir, 'missing'), 'not a directory');
    await prepareServices(async () => {});
    expect(logs.lines.some((l) => l.startsWith('⚠️ Erreur initialisation base de données: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith("💡 L'application fonctionnera sans notifications push"))).toBe(true);
  });
});

describe('takeStartLink', () => {
  function run(href: string) {
    const url = new URL(href);
    const replaced: string[] = [];
    const history = { replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) } as unknown as History;
    return { link: takeStartLink(url as unknown as Location, history), replaced };
  }

  it.each([
    ['http://h/reset-password?token=abc&user_id=3', { token: 'abc', userId: '3' }, ['/']],
    ['http://h/reset-password/', { token: null, userId: null }, ['/']],
    ['http://h/clients/detail?id=1', null, ['/']],
    ['http://h/', null, []],
  ])('%s', (href, link, replaced) => {
    expect(run(href)).toEqual({ link, replaced });
  });
});
