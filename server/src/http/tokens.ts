import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export interface TokenClaims {
  userId: number;
  tokenVersion: number;
  /** The sign-in the token belongs to; null for tokens issued before sessions were named. */
  sessionId: string | null;
}

const MAX_VERIFIED = 10_000;

export const newSessionId = (): string => randomBytes(16).toString('base64url');

/** Bearer tokens: HS256 with the installation's secret, imported once as a CryptoKey. */
export class TokenService {
  private constructor(
    private readonly key: CryptoKey,
    private readonly ttlSeconds: number,
  ) {}

  static async create(secret: string, ttlSeconds: number): Promise<TokenService> {
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return new TokenService(key, ttlSeconds);
  }

  async sign(userId: number, type: string, tokenVersion: number, sessionId = newSessionId()): Promise<string> {
    return new SignJWT({ type, tv: tokenVersion, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * Signatures already checked, until their token expires: a phone sends the same token on every
   * request, and the check costs more than the rest of a small request. Whether its account still
   * accepts it is asked of the database each time all the same.
   */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  /** Null for a forged, malformed or expired token. */
  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.claims;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      const claims = {
        userId,
        tokenVersion: typeof payload.tv === 'number' ? payload.tv : -1,
        sessionId: typeof payload.sid === 'string' && payload.sid !== '' ? payload.sid : null,
      };
      if (typeof payload.exp === 'number') {
        if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
        this.verified.set(token, { claims, expiresAt: payload.exp * 1000 });
      }
      return claims;
    } catch {
      // Every verification failure means the same to the caller: no valid sign-in.
      return null;
    }
  }
}
