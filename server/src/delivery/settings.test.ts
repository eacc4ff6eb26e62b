/*
 * Checks how environment values become delivery settings and which ones are refused. The cases
 * pass literal objects instead of process.env and share one temporary data directory, because the
 * loader writes a generated VAPID key file there when the environment gives no key pair.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadDeliverySettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'tamvelo-delivery-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('delivery settings', () => {
  it('leave every gateway off by default, with Algeria as the country', () => {
    const settings = loadDeliverySettings({}, dir);
    expect(settings).toMatchObject({ smtpUrl: null, sms: null, fcm: null, countryCode: '213' });
  });

  it('read an SMS gateway from the environment', () => {
    const settings = loadDeliverySettings(
      {
        TAMVELO_SMS_URL: 'https://sms.example/send',
        TAMVELO_SMS_METHOD: 'get',
        TAMVELO_SMS_HEADERS: '{"X-Api-Key":"k"}',
        TAMVELO_SMS_BODY: 'to={to}&msg={text}',
        TAMVELO_COUNTRY_CODE: '+216',
      },
      dir,
    );
    // The lower-case 'get' comes back upper-cased, and retries is 2 because TAMVELO_SMS_RETRIES is
    // absent and falls back to its default.
    expect(settings.sms).toMatchObject({
      url: 'https://sms.example/send',
      method: 'GET',
      headers: { 'X-Api-Key': 'k' },
      retries: 2,
    });
    // The leading plus is stripped before the check for one to three digits, so '+216' is kept as
    // '216'.
    expect(settings.countryCode).toBe('216');
  });

  it.each([
    [{ TAMVELO_SMTP_URL: 'http://mail.example' }, 'TAMVELO_SMTP_URL'],
    [{ TAMVELO_SMS_URL: 'http://sms.example/send' }, 'TAMVELO_SMS_URL'],
    [{ TAMVELO_SMS_URL: 'https://sms.example', TAMVELO_SMS_METHOD: 'DELETE' }, 'TAMVELO_SMS_METHOD'],
    [{ TAMVELO_SMS_URL: 'https://sms.example', TAMVELO_SMS_HEADERS: '["a"]' }, 'TAMVELO_SMS_HEADERS'],
    [{ TAMVELO_SMS_URL: 'https://sms.example', TAMVELO_SMS_RETRIES: '-1' }, 'TAMVELO_SMS_RETRIES'],
    [{ TAMVELO_COUNTRY_CODE: '2134' }, 'TAMVELO_COUNTRY_CODE'],
    [{ TAMVELO_FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, 'Firebase'],
    [{ TAMVELO_FCM_SERVICE_ACCOUNT: 'not json' }, 'Firebase'],
  ])('refuse %j', (env, named) => {
    // toThrow with a string looks for a substring, so the message has to name the faulty setting.
    expect(() => loadDeliverySettings(env, dir)).toThrow(named);
  });
});
