/// <reference path="./http_ece.d.ts" />
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import type { ReceivedRequest } from './local_gateway';

/** A browser's side of a Web Push subscription: its keys, and the decryption of what arrives. */
export function pushReceiver(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } },
    open(request: ReceivedRequest): Record<string, string> {
      return JSON.parse(
        decrypt(request.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'),
      );
    },
  };
}

/** Checks the VAPID signature of a push request against the key it names; answers the claims. */
export async function vapidClaims(request: ReceivedRequest, publicKey: string) {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(request.headers.authorization));
  if (!match) throw new Error('no VAPID authorization');
  if (match[2] !== publicKey) throw new Error('another VAPID key');
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  return (await jwtVerify(match[1], key)).payload;
}
