import type { SqlStatement } from '../platform/sqlite';
import { DatabaseService } from './database_service';

/**
 * Receipt photos of an entry recorded while the backend could not be reached. Their bytes wait
 * in the local database beside the queued entry (never only in memory: a restart must not lose
 * them); the entry's photo fields hold a device reference until the queue has uploaded them.
 */
export interface WaitingPhoto {
  readonly name: string;
  readonly blob: Blob;
}

const MARK = 'appareil:';

/** The photo field value of a photo still on the device: never loadable from the backend. */
export function waitingPhotoRef(operationId: string, slot: number): string {
  return `${MARK}${operationId}/${slot}`;
}

export function parseWaitingPhotoRef(value: string | null | undefined): { operationId: string; slot: number } | null {
  if (typeof value !== 'string' || !value.startsWith(MARK)) return null;
  const match = /^([^/]+)\/([12])$/.exec(value.slice(MARK.length));
  return match ? { operationId: match[1], slot: Number(match[2]) } : null;
}

export function isWaitingPhotoRef(value: string | null | undefined): value is string {
  return parseWaitingPhotoRef(value) !== null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const WaitingPhotos = {
  /** The statements that store one photo, to be written in the same transaction as its entry. */
  async insertStatement(operationId: string, slot: number, photo: WaitingPhoto): Promise<SqlStatement> {
    const data = toBase64(new Uint8Array(await photo.blob.arrayBuffer()));
    return {
      sql: 'INSERT OR REPLACE INTO waiting_photos (operation_id, slot, file_name, content_type, data) VALUES (?, ?, ?, ?, ?)',
      params: [operationId, slot, photo.name, photo.blob.type || null, data],
    };
  },

  deleteStatement(operationId: string): SqlStatement {
    return { sql: 'DELETE FROM waiting_photos WHERE operation_id = ?', params: [operationId] };
  },

  deleteSlotStatement(operationId: string, slot: number): SqlStatement {
    return { sql: 'DELETE FROM waiting_photos WHERE operation_id = ? AND slot = ?', params: [operationId, slot] };
  },

  /** The photos follow their entry recorded again under another local id. */
  moveStatement(fromId: string, toId: string): SqlStatement {
    return { sql: 'UPDATE waiting_photos SET operation_id = ? WHERE operation_id = ?', params: [toId, fromId] };
  },

  async get(operationId: string, slot: number): Promise<WaitingPhoto | null> {
    const db = await DatabaseService.database();
    const rows = await db.query(
      'SELECT file_name, content_type, data FROM waiting_photos WHERE operation_id = ? AND slot = ?',
      [operationId, slot],
    );
    const row = rows[0];
    if (!row) return null;
    const type = typeof row.content_type === 'string' ? row.content_type : '';
    return { name: String(row.file_name), blob: new Blob([fromBase64(String(row.data))], type ? { type } : {}) };
  },

  /** The slots of an entry that still have their bytes on the device. */
  async slotsOf(operationId: string): Promise<number[]> {
    const db = await DatabaseService.database();
    const rows = await db.query('SELECT slot FROM waiting_photos WHERE operation_id = ? ORDER BY slot', [operationId]);
    return rows.map((r) => Number(r.slot));
  },

  async deleteFor(operationId: string): Promise<void> {
    const { sql, params } = WaitingPhotos.deleteStatement(operationId);
    await (await DatabaseService.database()).run(sql, params);
  },
};
