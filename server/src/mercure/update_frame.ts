import { randomUUID } from 'node:crypto';
import { MercureUpdateError, type MercureUpdate } from './types.js';

/** An accepted update with its id and its server-sent event text, built once for every subscriber. */
export interface PreparedUpdate {
  id: string;
  topics: string[];
  private: boolean;
  frame: string;
}

export const HEARTBEAT_FRAME = ':\n\n';
export const OPENING_FRAME = ':\n\n';

const LINE_BREAK = /[\r\n]/;

/** Checks an update and gives it an id; a line break in a field would forge extra event fields. */
export function prepareUpdate(update: MercureUpdate): PreparedUpdate {
  const { topics, data } = update;
  if (!Array.isArray(topics) || topics.length === 0) throw new MercureUpdateError('Mise à jour refusée : aucun topic');
  if (topics.some((topic) => typeof topic !== 'string' || topic.length === 0)) {
    throw new MercureUpdateError('Mise à jour refusée : topic vide ou invalide');
  }
  if (typeof data !== 'string') throw new MercureUpdateError('Mise à jour refusée : données absentes');
  const id = update.id === undefined || update.id === '' ? `urn:uuid:${randomUUID()}` : update.id;
  if (typeof id !== 'string' || LINE_BREAK.test(id))
    throw new MercureUpdateError('Mise à jour refusée : identifiant invalide');
  const type = update.type === '' ? undefined : update.type;
  if (type !== undefined && (typeof type !== 'string' || LINE_BREAK.test(type))) {
    throw new MercureUpdateError("Mise à jour refusée : type d'événement invalide");
  }
  const retry = update.retry;
  if (retry !== undefined && !(Number.isSafeInteger(retry) && retry >= 0)) {
    throw new MercureUpdateError('Mise à jour refusée : délai de reconnexion invalide');
  }
  let frame = `id: ${id}\n`;
  if (type !== undefined) frame += `event: ${type}\n`;
  if (retry !== undefined) frame += `retry: ${retry}\n`;
  for (const line of data.split(/\r\n|\r|\n/)) frame += `data: ${line}\n`;
  frame += '\n';
  return { id, topics: [...topics], private: update.private === true, frame };
}
