import { describe, expect, it } from 'vitest';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { AdminAccessService } from './admin_access_service';
import { createPasswordVerifier } from './auth_service_verifier';

const PASSWORD = 'Clé-admin 2026';

describe('administration screen password', () => {
  it('opens with the password of the configured verifier, and only with it', async () => {
    AppConfig.setForTests({ adminScreenPassword: JSON.stringify(await createPasswordVerifier(PASSWORD, null)) });
    expect(await AdminAccessService.accepts(PASSWORD)).toBe(true);
    expect(await AdminAccessService.accepts('clé-admin 2026')).toBe(false);
    expect(await AdminAccessService.accepts('')).toBe(false);
  });

  it('accepts a verifier written without its account field', async () => {
    const { userId: _none, ...verifier } = await createPasswordVerifier(PASSWORD, null);
    AppConfig.setForTests({ adminScreenPassword: JSON.stringify(verifier) });
    expect(await AdminAccessService.accepts(PASSWORD)).toBe(true);
  });

  it.each([
    ['nothing configured', null],
    ['the password itself in clear', PASSWORD],
    ['a JSON text that is no verifier', JSON.stringify({ password: PASSWORD })],
    ['a JSON list', '[1, 2]'],
  ])('refuses every password with %s', async (_name, setting) => {
    const logs = captureLogs();
    AppConfig.setForTests({ adminScreenPassword: setting });
    expect(await AdminAccessService.accepts(PASSWORD)).toBe(false);
    expect(await AdminAccessService.accepts('')).toBe(false);
    logs.stop();
    expect(logs.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('refuses a verifier that belongs to a user account, or whose work factor was lowered', async () => {
    AppConfig.setForTests({ adminScreenPassword: JSON.stringify(await createPasswordVerifier(PASSWORD, '12')) });
    expect(await AdminAccessService.accepts(PASSWORD)).toBe(false);
    const weak = { ...(await createPasswordVerifier(PASSWORD, null)), iterations: 1000 };
    AppConfig.setForTests({ adminScreenPassword: JSON.stringify(weak) });
    expect(await AdminAccessService.accepts(PASSWORD)).toBe(false);
  });
});
