import { describe, expect, it } from 'vitest';
import { deviceDatabaseFile } from './device_file_name';

describe('deviceDatabaseFile', () => {
  it.each([
    ['/data/user/0/com.tamvelo.app/databases/tamveloSQLite.db', '/data/user/0/com.tamvelo.app/databases/tamvelo.db'],
    [
      'file:///data/user/0/com.tamvelo.app/databases/tamveloSQLite.db',
      '/data/user/0/com.tamvelo.app/databases/tamvelo.db',
    ],
    [
      'file:///data/user/10/com.tamvelo.app/my%20data/tamveloSQLite.db',
      '/data/user/10/com.tamvelo.app/my data/tamvelo.db',
    ],
    // Another database's file, or a name that only ends like it, is left as the plugin gives it.
    ['/data/user/0/com.tamvelo.app/databases/otherSQLite.db', '/data/user/0/com.tamvelo.app/databases/otherSQLite.db'],
    [
      '/data/user/0/com.tamvelo.app/databases/mytamveloSQLite.db',
      '/data/user/0/com.tamvelo.app/databases/mytamveloSQLite.db',
    ],
  ])('%s is the file %s', (url, file) => {
    expect(deviceDatabaseFile(url, 'tamvelo')).toBe(file);
  });

  it('leaves the files of other databases, which have no link, under their plugin names', () => {
    expect(deviceDatabaseFile('/data/user/0/com.tamvelo.app/databases/otherSQLite.db', 'other')).toBe(
      '/data/user/0/com.tamvelo.app/databases/otherSQLite.db',
    );
  });
});
