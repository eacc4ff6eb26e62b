import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { PAGE_SIZE, readAllPages } from './paged_listing';

/** A loopback backend whose page answers each test writes; it records the pages asked. */
let fake: Server;
let answer: (page: number) => { status: number; body: unknown };
let asked: string[] = [];
let apiBaseUrl = '';

beforeAll(async () => {
  fake = createServer((req, res) => {
    asked.push(req.url ?? '');
    const page = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('page'));
    const { status, body } = answer(page);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  apiBaseUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
beforeEach(() => {
  asked = [];
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl });
});

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
const hydra = (members: unknown[], total: number, next: boolean) => ({
  'hydra:member': members,
  'hydra:totalItems': total,
  'hydra:view': next ? { 'hydra:next': 'x' } : {},
});
const url = (page: number) => `/things?kind=a&page=${page}&itemsPerPage=${PAGE_SIZE}`;
const ids = (members: unknown[]) => members.map((m) => (m as { id: number }).id);

describe('readAllPages', () => {
  it('asks page after page with the same filters until the last, and says the list is complete', async () => {
    answer = (page) => ({ status: 200, body: hydra(rows((page - 1) * 200, page < 3 ? 200 : 50), 450, page < 3) });
    const listing = await readAllPages(url, 'test');
    expect(ids(listing.members)).toEqual(rows(0, 450).map((r) => r.id));
    expect(listing.complete).toBe(true);
    expect(asked).toEqual([1, 2, 3].map((p) => `/api${url(p)}`));
  });

  it.each([
    {
      name: 'carries a cursor on the same list',
      next: (p: number) => `/api/things?kind=a&itemsPerPage=200&page=${p}&cursor=c${p}`,
      followed: true,
    },
    {
      name: 'names another list',
      next: (p: number) => `/api/others?kind=a&itemsPerPage=200&page=${p}&cursor=c${p}`,
      followed: false,
    },
    { name: 'has no cursor', next: (p: number) => `/api/things?kind=a&itemsPerPage=200&page=${p}`, followed: false },
  ])('a next link that $name is followed: $followed', async ({ next, followed }) => {
    answer = (page) => ({
      status: 200,
      body: {
        'hydra:member': rows((page - 1) * 200, page < 3 ? 200 : 10),
        'hydra:totalItems': 410,
        'hydra:view': page < 3 ? { 'hydra:next': next(page + 1) } : {},
      },
    });
    const listing = await readAllPages(url, 'test');
    expect(ids(listing.members)).toEqual(rows(0, 410).map((r) => r.id));
    expect(asked).toEqual([`/api${url(1)}`, ...[2, 3].map((p) => (followed ? next(p) : `/api${url(p)}`))]);
  });

  it.each([
    { name: 'a full last page whose view has no next', body: hydra(rows(0, 200), 200, false), pages: 1 },
    { name: 'a bare list shorter than a page', body: rows(0, 3), pages: 1 },
    { name: 'an empty collection', body: hydra([], 0, false), pages: 1 },
  ])('stops at $name', async ({ body, pages }) => {
    answer = () => ({ status: 200, body });
    const listing = await readAllPages(url, 'test');
    expect(asked).toHaveLength(pages);
    expect(listing.complete).toBe(true);
  });

  it('follows bare lists while their pages are full', async () => {
    answer = (page) => ({ status: 200, body: page === 1 ? rows(0, 200) : rows(200, 10) });
    const listing = await readAllPages(url, 'test');
    expect(listing.members).toHaveLength(210);
    expect(listing.complete).toBe(true);
  });

  it('takes a member that moved onto the next page once, and says the list was not read whole', async () => {
    // A row added at the top between the two reads pushes row 199 onto page 2.
    answer = (page) => ({
      status: 200,
      body: page === 1 ? hydra(rows(0, 200), 250, true) : hydra(rows(199, 52), 251, false),
    });
    const listing = await readAllPages(url, 'test');
    expect(ids(listing.members)).toEqual(rows(0, 251).map((r) => r.id));
    expect(listing.complete).toBe(false);
  });

  it('says the list was not read whole when its total fell between pages (a row may have been skipped)', async () => {
    answer = (page) => ({
      status: 200,
      body: page === 1 ? hydra(rows(0, 200), 250, true) : hydra(rows(201, 49), 249, false),
    });
    expect((await readAllPages(url, 'test')).complete).toBe(false);
  });

  it('fails as a whole when one page fails', async () => {
    answer = (page) =>
      page === 2 ? { status: 500, body: { error: 'x' } } : { status: 200, body: hydra(rows(0, 200), 300, true) };
    await expect(readAllPages(url, 'test')).rejects.toThrow(/Erreur de connexion/);
    expect(asked).toHaveLength(2);
  });
});
