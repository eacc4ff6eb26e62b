import { isJsonMap } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { log } from '../utils/log';
import { membersOf } from '../models/json_fields';

export const PAGE_SIZE = 200;
/** A backend that keeps answering full pages is not followed for ever (two million rows). */
const MAX_PAGES = 10_000;

export interface PagedListing {
  members: unknown[];
  /**
   * True when the pages together held the whole list as it stood: the backend's total did
   * not move while they were read and every member came once. A list that changed meanwhile
   * may lack a row that only moved between pages, so nothing may be deleted on its account.
   */
  complete: boolean;
}

function totalOf(body: unknown): number | null {
  if (!isJsonMap(body)) return null;
  const total = body['hydra:totalItems'];
  return typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null;
}

/** False only when the answer says, through its view links, that it is the last page. */
function mayHaveNext(body: unknown): boolean {
  if (!isJsonMap(body)) return true;
  const view = body['hydra:view'];
  return !isJsonMap(view) || typeof view['hydra:next'] === 'string';
}

/**
 * The next page as the backend links it, when the link reads the same list and names where
 * the page ended (a cursor): rows added or removed meanwhile then neither skip nor repeat one.
 */
function linkedNext(body: unknown, requested: string): string | null {
  if (!isJsonMap(body)) return null;
  const view = body['hydra:view'];
  const next = isJsonMap(view) ? view['hydra:next'] : null;
  if (typeof next !== 'string' || !/[?&]cursor=/.test(next)) return null;
  let base: string;
  try {
    base = new URL(AppConfig.apiBaseUrl()).pathname.replace(/\/$/, '');
  } catch {
    return null;
  }
  if (!next.startsWith(`${base}/`)) return null;
  const endpoint = next.slice(base.length);
  return endpoint.split('?')[0] === requested.split('?')[0] ? endpoint : null;
}

function memberId(member: unknown): string | null {
  if (!isJsonMap(member)) return null;
  const id = member.id;
  return id === null || id === undefined ? null : String(id);
}

/**
 * Reads every page of a collection: `pageUrl(n)` is the request of page n, with the same
 * filters and page size each time; a page whose next link carries a cursor is followed by it. A page that fails fails the whole read. A member already
 * met on an earlier page (the list moved down while it was read) is taken once.
 */
export async function readAllPages(pageUrl: (page: number) => string, where: string): Promise<PagedListing> {
  const members: unknown[] = [];
  const seen = new Set<string>();
  let firstTotal: number | null = null;
  let lastTotal: number | null = null;
  let repeated = 0;
  let request = pageUrl(1);
  for (let page = 1; ; page++) {
    const body = await ApiService.get(request);
    const pageMembers = membersOf(body);
    lastTotal = totalOf(body);
    if (page === 1) firstTotal = lastTotal;
    for (const member of pageMembers) {
      const id = memberId(member);
      if (id !== null && seen.has(id)) {
        repeated++;
        continue;
      }
      if (id !== null) seen.add(id);
      members.push(member);
    }
    const more =
      pageMembers.length >= PAGE_SIZE && mayHaveNext(body) && (lastTotal === null || page * PAGE_SIZE < lastTotal);
    if (!more) break;
    if (page >= MAX_PAGES) {
      log('⚠️', where, `lecture arrêtée après ${page} pages`);
      return { members, complete: false };
    }
    request = linkedNext(body, request) ?? pageUrl(page + 1);
  }
  const complete = firstTotal === lastTotal && repeated === 0 && (lastTotal === null || lastTotal === members.length);
  if (!complete)
    log('⚠️', where, `liste modifiée pendant la lecture (${members.length} reçus, total ${lastTotal ?? '?'})`);
  return { members, complete };
}
