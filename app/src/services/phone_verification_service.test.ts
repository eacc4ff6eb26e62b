import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { ApiService } from './api_service';
import { PhoneVerificationService } from './phone_verification_service';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000 });
});
afterAll(() => server.close());

beforeEach(async () => {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: server.apiUrl });
  const customer = await createAccount(server, { type: 'client' });
  await ApiService.saveToken(customer.token);
});

const lastCode = () => server.phoneCodes.at(-1)!.code;

describe('PhoneVerificationService', () => {
  it('asks for a code and proves the number with it (spaces ignored)', async () => {
    expect((await PhoneVerificationService.status()).verified).toBe(false);
    expect(await PhoneVerificationService.requestCode()).toMatch(/^Un code de vérification a été envoyé au /);
    const code = lastCode();
    const proved = await PhoneVerificationService.verifyCode(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(proved.verified).toBe(true);
    expect((await PhoneVerificationService.status()).verified).toBe(true);
  });

  it.each([
    { name: 'a wrong code', code: () => (lastCode() === '000000' ? '111111' : '000000'), text: 'Code incorrect' },
    { name: 'a malformed code', code: () => '12', text: 'Le code doit contenir 6 chiffres' },
  ])("gives the backend's sentence alone for $name", async ({ code, text }) => {
    await PhoneVerificationService.requestCode();
    await expect(PhoneVerificationService.verifyCode(code())).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it('asking again at once is refused with the wait', async () => {
    await PhoneVerificationService.requestCode();
    await expect(PhoneVerificationService.requestCode()).rejects.toThrow(/^Un code vient d'être envoyé/);
  });

  it('an unreachable backend reads as such', async () => {
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    await expect(PhoneVerificationService.verifyCode('123456')).rejects.toThrow(/^Impossible de joindre le serveur/);
    await expect(PhoneVerificationService.status()).rejects.toThrow(/^Vérification du téléphone indisponible/);
  });
});
