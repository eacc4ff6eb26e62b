import { AuthModel, readAccountId, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap, isPresent, readBool, readText, typeMismatch } from '../models/json_fields';
import { DateTime } from '../utils/date_time';

/** Which fallbacks apply when a user map lacks a field. */
export type UserVariant = 'login' | 'register' | 'profile';

/** What the caller sent, standing in for what the answer leaves out. */
export interface GivenUserFields {
  email?: string | null;
  telephone?: string | null;
  nom?: string | null;
  type?: UserType;
}

function dateOf(map: JsonMap, fallback: DateTime | null): DateTime | null {
  const text = readText(map, 'dateCreation');
  return text === null ? fallback : DateTime.fromIso(text);
}

/** The answer's "user" when it is an object, otherwise the answer itself. */
function userMapOf(answer: JsonMap): JsonMap {
  return isJsonMap(answer.user) ? answer.user : answer;
}

/** The account an answer to a login, a registration or a profile change describes. */
export function userFromAnswer(answer: JsonMap, variant: UserVariant, given: GivenUserFields): AuthModel {
  const u = userMapOf(answer);
  const nomFallback = variant === 'login' ? '' : (given.nom ?? '');
  const typeFallback = variant === 'register' && given.type ? given.type : UserType.client;
  return new AuthModel({
    id: readAccountId(u, 'id'),
    email: readText(u, 'email') ?? given.email ?? '',
    telephone: readText(u, 'telephone') ?? given.telephone ?? '',
    nom: readText(u, 'nom') ?? nomFallback,
    type: UserType.fromName(u.type) ?? typeFallback,
    dateCreation: dateOf(u, DateTime.nowLocal()),
    actif: readBool(u, 'actif', true),
    hanoutId: readAccountId(u, 'hanoutId'),
  });
}

/** The account the backend's "/auth/me" answer describes. */
export function userFromMe(answer: unknown): AuthModel {
  if (!isJsonMap(answer)) throw typeMismatch('/auth/me', 'objet JSON', answer);
  return new AuthModel({
    id: readAccountId(answer, 'id'),
    email: readText(answer, 'email') ?? '',
    telephone: readText(answer, 'telephone') ?? '',
    nom: readText(answer, 'nom') ?? '',
    type: UserType.fromName(answer.type) ?? UserType.client,
    dateCreation: dateOf(answer, null),
    actif: readBool(answer, 'actif', true),
    hanoutId: readAccountId(answer, 'hanoutId'),
  });
}

/** The session token of an answer, null when it carries none; anything but text is refused. */
export function tokenOf(answer: JsonMap): string | null {
  const token = answer.token;
  if (!isPresent(token)) return null;
  if (typeof token !== 'string') throw typeMismatch('token', 'texte', token);
  return token;
}
