import { AuthModel } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap, membersOf } from '../models/json_fields';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';

export function normalizePhone(phone: unknown): string {
  return typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : '';
}

/** The forms under which the same line may be registered, most literal first. */
export function phoneVariants(n: string): string[] {
  const variants = [n];
  if (n.startsWith('0') && n.length > 1) variants.push(n.slice(1));
  if (!n.startsWith('0') && n.length >= 8) variants.push('0' + n);
  if (!n.startsWith('213') && n.length >= 8) variants.push('213' + (n.startsWith('0') ? n.slice(1) : n));
  if (n.startsWith('213') && n.length > 3) {
    const local = n.slice(3);
    variants.push(local, '0' + local);
  }
  return variants;
}

/** What the backend said of a number: an account, none, or nothing (it could not be asked). */
export type PhoneLookupOutcome = { kind: 'found'; account: AuthModel } | { kind: 'none' } | { kind: 'unchecked' };

/**
 * Finds a registered account whose phone is the typed number in any usual formatting:
 * first by asking the backend for each variant, then by scanning every account for an
 * exact variant or, failing that, the first one sharing the last 8 digits. Never fails:
 * a backend that could not answer gives 'unchecked', never 'none'.
 */
export async function lookUpPhone(phone: string): Promise<PhoneLookupOutcome> {
  try {
    const n = normalizePhone(phone);
    // Nothing typed would match every account registered without a phone.
    if (n === '') return { kind: 'none' };
    const variants = phoneVariants(n);
    const tail = n.length >= 8 ? n.slice(-8) : n;

    for (const variant of variants) {
      let answer: unknown;
      try {
        answer = await ApiService.get(`/auth_users?telephone=${encodeURIComponent(variant)}`);
      } catch (e) {
        log('⚠️', 'AuthService.findUserByPhone', `variant ${variant}: ${errorText(e)}`);
        continue;
      }
      for (const member of membersOf(answer)) {
        if (isJsonMap(member) && normalizePhone(member.telephone) === variant)
          return { kind: 'found', account: AuthModel.fromJson(member) };
      }
    }

    let exact: JsonMap | null = null;
    let partial: JsonMap | null = null;
    for (const member of membersOf(await ApiService.get('/auth_users'))) {
      if (!isJsonMap(member)) continue;
      const p = normalizePhone(member.telephone);
      if (variants.includes(p)) {
        exact = member;
        break;
      }
      if (!partial && tail.length === 8 && p.length >= 8 && p.slice(-8) === tail) partial = member;
    }
    const found = exact ?? partial;
    return found ? { kind: 'found', account: AuthModel.fromJson(found) } : { kind: 'none' };
  } catch (e) {
    log('⚠️', 'AuthService.findUserByPhone', errorText(e));
    return { kind: 'unchecked' };
  }
}

/** The account holding the number, or null (none, or the backend could not be asked). */
export async function findUserByPhone(phone: string): Promise<AuthModel | null> {
  const outcome = await lookUpPhone(phone);
  return outcome.kind === 'found' ? outcome.account : null;
}
