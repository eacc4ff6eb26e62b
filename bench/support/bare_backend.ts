/**
 * The floor for the backend's own cost: a bare Fastify + better-sqlite3 process that answers the
 * client list and the creation of an entry over the same SQLite file, with the same token check
 * (HS256 signature, then the account's version, state and shops read back), and nothing else.
 * Started by backend_overhead.ts with BARE_SQLITE_FILE and BARE_JWT_SECRET; prints its address.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';

/**
 * WAL lets readers go on while another connection writes, and the busy timeout makes a blocked
 * statement wait up to 5 s before failing. Foreign keys are switched on here because SQLite sets
 * them per connection.
 */
const sqlite = new Database(process.env.BARE_SQLITE_FILE!);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
const key = new TextEncoder().encode(process.env.BARE_JWT_SECRET!);

/**
 * Statements are prepared once at start, so a request pays only for running them.
 */
const userById = sqlite.prepare('SELECT id, type, actif, token_version FROM users WHERE id = ?');
const shopsOf = sqlite.prepare('SELECT id FROM hanouts WHERE auth_user_id = ?');
const countClients = sqlite.prepare('SELECT COUNT(*) AS n FROM clients WHERE hanout_id = ?');
/**
 * The id breaks ties between equal names, which keeps the order stable from one page to the next.
 */
const pageOfClients = sqlite.prepare(
  'SELECT c.*, h.nom AS hanout_nom FROM clients c JOIN hanouts h ON h.id = c.hanout_id WHERE c.hanout_id = ? ORDER BY c.nom, c.id LIMIT ? OFFSET ?',
);
const clientById = sqlite.prepare('SELECT id, hanout_id FROM clients WHERE id = ?');
const insertOperation = sqlite.prepare(
  `INSERT INTO operations (hanout_id, client_id, type, montant, description, date, date_creation)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
/**
 * Takes the signed cents, then the client id twice. It must run after the insert, so that
 * MAX(date) sees the new row; a backdated entry leaves the latest date as it was.
 */
const moveBalance = sqlite.prepare(
  'UPDATE clients SET solde = solde + ?, derniere_operation = (SELECT MAX(date) FROM operations WHERE client_id = ?) WHERE id = ?',
);
const operationById = sqlite.prepare(
  'SELECT o.*, c.nom AS client_nom, h.nom AS hanout_nom FROM operations o JOIN clients c ON c.id = o.client_id JOIN hanouts h ON h.id = o.hanout_id WHERE o.id = ?',
);

type User = { id: number; type: string; actif: number; token_version: number };

/**
 * Resolves the bearer token to an account and its shop ids, or null, which both routes turn into a
 * 401. The account and shops are read on every request, so a deactivation or a changed token
 * version takes effect at once.
 */
async function signedIn(request: FastifyRequest): Promise<{ user: User; shops: number[] } | null> {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  try {
    const { payload } = await jwtVerify(header.slice(7), key, { algorithms: ['HS256'] });
    const user = userById.get(Number(payload.sub)) as User | undefined;
    // An unknown account fails the first test, as undefined is not 1, so token_version is never
    // read from a missing row.
    if (user?.actif !== 1 || user.token_version !== payload.tv) return null;
    return { user, shops: (shopsOf.all(user.id) as { id: number }[]).map((r) => r.id) };
  } catch {
    // jwtVerify throws on a bad signature or an expired token; both end up as not signed in.
    return null;
  }
}

const app = Fastify({ logger: false });

app.get('/api/clients', async (request, reply) => {
  const who = await signedIn(request);
  if (!who) return reply.code(401).send({ error: 'Authentification requise' });
  const query = request.query as Record<string, string>;
  // A missing parameter becomes NaN, which matches no shop id and so gives 403.
  const shop = Number(query['hanout.id']);
  if (!who.shops.includes(shop)) return reply.code(403).send({ error: 'Accès refusé' });
  const perPage = Number(query.itemsPerPage ?? 100);
  const page = Number(query.page ?? 1);
  const total = (countClients.get(shop) as { n: number }).n;
  // Pages count from 1: page 3 of 100 rows skips 200.
  const rows = pageOfClients.all(shop, perPage, (page - 1) * perPage) as Record<string, unknown>[];
  return {
    '@id': '/api/clients',
    '@type': 'hydra:Collection',
    'hydra:member': rows.map((r) => ({
      '@id': `/api/clients/${r.id}`,
      '@type': 'Client',
      id: r.id,
      nom: r.nom,
      telephone: r.telephone,
      solde: (r.solde as number) / 100,
      detteMaximale: (r.dette_maximale as number) / 100,
      dateCreation: r.date_creation,
      actif: r.actif === 1,
      hanout: { '@id': `/api/hanouts/${r.hanout_id}`, id: r.hanout_id, nom: r.hanout_nom },
    })),
    'hydra:totalItems': total,
  };
});

/**
 * Insert, balance update and read-back commit together or not at all, so a balance cannot drift
 * from its entries. better-sqlite3 transactions are synchronous, so nothing in here may await.
 */
const create = sqlite.transaction((shop: number, client: number, body: Record<string, string>) => {
  // Amounts are stored in whole cents. Rounding matters: 19.99 * 100 gives 1998.9999999999998,
  // which must become 1999.
  const cents = Math.round(Number(body.montant) * 100);
  const { id } = insertOperation.get(
    shop,
    client,
    body.type,
    cents,
    body.description ?? null,
    body.date,
    new Date().toISOString(),
  ) as { id: number };
  // A credit lowers the balance and any other type raises it: a credit of 12.50 adds -1250.
  moveBalance.run(body.type === 'credit' ? -cents : cents, client, client);
  return operationById.get(id) as Record<string, unknown>;
});

app.post('/api/operations', async (request, reply) => {
  const who = await signedIn(request);
  if (!who) return reply.code(401).send({ error: 'Authentification requise' });
  const body = request.body as Record<string, string>;
  // Takes the trailing number of the client path, 42 from /api/clients/42. Without one the id is
  // NaN, finds no row and leads to the 422 below.
  const clientId = Number(/\/(\d+)$/.exec(body.client ?? '')?.[1]);
  const client = clientById.get(clientId) as { id: number; hanout_id: number } | undefined;
  if (!client || !who.shops.includes(client.hanout_id)) return reply.code(422).send({ error: 'Client introuvable' });
  // The shop comes from the client's own row, already checked against the caller's shops, and not
  // from the body.
  const row = create(client.hanout_id, client.id, body);
  return reply.code(201).send({
    '@id': `/api/operations/${row.id}`,
    '@type': 'Operation',
    id: row.id,
    type: row.type,
    montant: (row.montant as number) / 100,
    date: row.date,
    client: { '@id': `/api/clients/${row.client_id}`, id: row.client_id, nom: row.client_nom },
    hanout: { '@id': `/api/hanouts/${row.hanout_id}`, id: row.hanout_id, nom: row.hanout_nom },
  });
});

// Port 0 lets the system pick a free port, so the address can be printed only after listen has
// resolved.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
// Closes the server before exiting, so that requests under way can finish.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
