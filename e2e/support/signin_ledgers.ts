import type { Harness, TestAccount } from './harness';

export interface Entry {
  type: 'credit' | 'debit';
  montant: string;
  date?: string;
  description?: string;
  photo1Url?: string | null;
  photo2Url?: string | null;
}

/** A client record in the owner's shop, with entries recorded through the API as the shop's app would. */
export async function fileClient(
  h: Harness,
  owner: TestAccount,
  client: { nom: string; telephone?: string | null; userId?: number | null },
  entries: readonly Entry[] = [],
): Promise<number> {
  const created = await h.api(owner).post('/clients', { hanout: `/api/hanouts/${owner.user.hanoutId}`, ...client });
  if (created.status !== 201) throw new Error(`client: ${created.status} ${JSON.stringify(created.body)}`);
  for (const entry of entries) await record(h, owner, created.body.id, entry);
  return created.body.id;
}

export async function record(h: Harness, owner: TestAccount, clientId: number, entry: Entry): Promise<void> {
  const answer = await h.api(owner).post('/operations', { client: `/api/clients/${clientId}`, ...entry });
  if (answer.status !== 201) throw new Error(`operation: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** The last phone code the backend's gateway received for this account. */
export function lastPhoneCode(h: Harness, account: TestAccount): string {
  const code = h.server.phoneCodes.filter((c) => c.userId === account.user.id).at(-1);
  if (!code) throw new Error(`no phone code sent to account ${account.user.id}`);
  return code.code;
}

// A one-pixel PNG, enough for the backend to accept it as a photo.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a receipt photo as the shop's app does and gives the stored path ("/uploads/operations/…"). */
export async function uploadPhoto(h: Harness, owner: TestAccount): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([PIXEL_PNG], { type: 'image/png' }), 'recu.png');
  form.append('type', 'operation');
  const response = await fetch(`${h.server.apiUrl}/upload/photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}`, accept: 'application/json' },
    body: form,
  });
  const body = (await response.json()) as { url?: string };
  if (response.status !== 201 && response.status !== 200)
    throw new Error(`upload: ${response.status} ${JSON.stringify(body)}`);
  return body.url!;
}
