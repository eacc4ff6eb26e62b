declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  /** The receiving side of RFC 8188 as a browser runs it for Web Push (RFC 8291). */
  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
}
