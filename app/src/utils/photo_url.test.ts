import { describe, expect, it } from 'vitest';
import { buildPhotoUrl, isLoadablePhotoValue } from './photo_url';

const B = 'https://tamvelo.ma/api';
const API_HOST = 'https://api.tamvelo.ma/api';

describe('buildPhotoUrl', () => {
  it.each<[string, string, string]>([
    // a backend path gets the API base in front
    ['/uploads/operations/a.jpg', B, 'https://tamvelo.ma/api/uploads/operations/a.jpg'],
    ['/other/b.png', B, 'https://tamvelo.ma/api/other/b.png'],
    // already under the API path: untouched, whatever the host
    ['https://tamvelo.ma/api/uploads/operations/a.jpg', B, 'https://tamvelo.ma/api/uploads/operations/a.jpg'],
    ['https://cdn.ma/api/uploads/operations/a.jpg', B, 'https://cdn.ma/api/uploads/operations/a.jpg'],
    // the backend origin without the API path gains it
    ['https://tamvelo.ma/uploads/operations/a.jpg', B, 'https://tamvelo.ma/api/uploads/operations/a.jpg'],
    // a photo on another host gains the API path too
    ['https://cdn.ma/x/uploads/operations/a.jpg', B, 'https://cdn.ma/x/api/uploads/operations/a.jpg'],
    // a whole URL elsewhere is used as it is
    ['https://cdn.ma/pic.jpg', B, 'https://cdn.ma/pic.jpg'],
    // the malformed origin of an "api." host is repaired before the other rules
    ['https:/.tamvelo.ma/uploads/operations/a.jpg', API_HOST, 'https://api.tamvelo.ma/api/uploads/operations/a.jpg'],
    [
      'https:/.tamvelo.ma/api/uploads/operations/a.jpg',
      API_HOST,
      'https://api.tamvelo.ma/api/uploads/operations/a.jpg',
    ],
    [
      'https://api.tamvelo.ma/uploads/operations/a.jpg',
      API_HOST,
      'https://api.tamvelo.ma/api/uploads/operations/a.jpg',
    ],
    // a bare file name is left alone (and never requested, below)
    ['a.jpg', B, 'a.jpg'],
  ])('%s against %s gives %s', (value, base, expected) => {
    expect(buildPhotoUrl(value, base)).toBe(expected);
  });

  it('reads the base from the installation settings by default', async () => {
    const { AppConfig } = await import('./app_config');
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    try {
      expect(buildPhotoUrl('/uploads/operations/z.png')).toBe('http://127.0.0.1:9/api/uploads/operations/z.png');
    } finally {
      AppConfig.resetForTests();
    }
  });
});

describe('isLoadablePhotoValue', () => {
  it.each<[string | null, boolean]>([
    ['/uploads/operations/a.jpg', true],
    ['https://cdn.ma/a.jpg', true],
    ['http://127.0.0.1/a.jpg', true],
    ['a.jpg', false],
    ['file:///data/a.jpg', false],
    ['', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isLoadablePhotoValue(value)).toBe(expected);
  });
});
