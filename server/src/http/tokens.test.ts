/*
 * Checks that remembering verified tokens neither outlives their expiry nor lets a different token
 * through. Each test first has a valid token accepted, so the service already holds an entry when
 * the refusal is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenService } from './tokens';

afterEach(() => vi.useRealTimers());

describe('TokenService', () => {
  it('a token checked once stays valid only until it expires', async () => {
    // Only Date is faked; real timers keep running for the asynchronous crypto work.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), toFake: ['Date'] });
    const tokens = await TokenService.create('a-secret-of-enough-length-0123456789', 60);
    const token = await tokens.sign(7, 'hanout', 2, 'session-1');
    expect(await tokens.verify(token)).toEqual({ userId: 7, tokenVersion: 2, sessionId: 'session-1' });
    // This second check is answered from the remembered entry.
    expect(await tokens.verify(token)).toEqual({ userId: 7, tokenVersion: 2, sessionId: 'session-1' });
    // 61 seconds after signing, one past the 60-second lifetime.
    vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
    expect(await tokens.verify(token)).toBeNull();
  });

  it.each([
    [
      'another secret',
      async () => (await TokenService.create('another-secret-of-enough-length-987', 60)).sign(7, 'hanout', 0),
    ],
    [
      'a changed payload',
      async (t: TokenService) => {
        const [head, , sig] = (await t.sign(7, 'hanout', 0)).split('.');
        // The expiry lies in the future, so only the signature, made for account 7, can cause the
        // refusal.
        const body = Buffer.from(JSON.stringify({ sub: '8', tv: 0, exp: Math.floor(Date.now() / 1000) + 60 })).toString(
          'base64url',
        );
        return `${head}.${body}.${sig}`;
      },
    ],
  ])('refuses a token signed with %s, even after a valid one was checked', async (_name, make) => {
    const tokens = await TokenService.create('a-secret-of-enough-length-0123456789', 60);
    expect(await tokens.verify(await tokens.sign(7, 'hanout', 0))).not.toBeNull();
    expect(await tokens.verify(await make(tokens))).toBeNull();
  });
});
