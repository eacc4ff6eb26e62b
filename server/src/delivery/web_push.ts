import webpush from 'web-push';
import type { WebPushSubscriptionRow } from '../db/delivery';
import type { VapidKeys } from './settings';

export type PushOutcome = 'sent' | 'gone';

/**
 * Sends one Web Push message: the payload encrypted for the subscription's keys
 * (aes128gcm) and signed with the installation's VAPID key. 404 and 410 mean the browser
 * dropped the subscription; any other refusal is an error.
 */
export async function sendWebPush(
  vapid: VapidKeys,
  subscription: WebPushSubscriptionRow,
  payload: string,
  timeoutMs: number,
): Promise<PushOutcome> {
  const details = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    { vapidDetails: vapid, TTL: 24 * 3600, contentEncoding: 'aes128gcm' },
  );
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(details.headers)) headers[key] = String(value);
  const response = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: details.body ? new Uint8Array(details.body) : undefined,
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.body?.cancel();
  if (response.status === 404 || response.status === 410) return 'gone';
  if (!response.ok) throw new Error(`service Web Push: statut ${response.status}`);
  return 'sent';
}
