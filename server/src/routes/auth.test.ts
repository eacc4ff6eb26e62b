/*
 * Tests the account routes over HTTP: registration, sign-in, tokens, profile and password changes,
 * and the limits on repeated attempts. One server and one shop owner are shared; the owner's phone
 * number and e-mail serve both as login identifiers and as the values other accounts may not take.
 * Tests that need an empty installation, a lower limit or another setting start their own server
 * and close it in a `finally` block.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let owner: TestAccount;

// The phone number has spaces and the e-mail mixed case on purpose: later tests look the account
// up under other spellings and expect this one back.
beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, {
    type: 'hanout',
    nom: 'Épicerie Amine',
    telephone: '0555 12 34 56',
    email: 'Amine@Example.test',
  });
});
afterAll(() => server.close());

describe('register', () => {
  it('answers token and user; a shop owner gets his shop', async () => {
    expect(owner.token).toMatch(/^eyJ/);
    expect(owner.user).toMatchObject({ type: 'hanout', nom: 'Épicerie Amine', actif: true });
    // No call has created a shop, so the single one found, named after the account, must come from
    // the registration itself.
    const hanouts = await callApi(server, 'GET', `/hanouts?authUserId=${owner.user.id}`, { token: owner.token });
    expect(hanouts.body['hydra:member']).toEqual([
      expect.objectContaining({
        id: owner.user.hanoutId,
        nom: 'Épicerie Amine',
        '@id': `/api/hanouts/${owner.user.hanoutId}`,
      }),
    ]);
  });

  it('stores an argon2id hash, never the password', async () => {
    // Read straight from the table, because this is about what is stored and not about what the
    // API answers.
    const [row] = await queryRows<{ password_hash: string }>(server, 'SELECT password_hash FROM users WHERE id = ?', [
      owner.user.id,
    ]);
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(owner.password);
  });

  // Each case spoils one field of an otherwise valid body. Values already taken give 409, also
  // when spelt differently: `+213 555 12 34 56` is the owner's 0555 12 34 56. Malformed values
  // give 422: `12345` is one character short, and a name made of blanks counts as empty.
  it.each([
    [{ telephone: '+213 555 12 34 56' }, 409, 'téléphone'],
    [{ email: 'amine@example.TEST' }, 409, 'email'],
    [{ password: '12345' }, 422, '6 caractères'],
    [{ email: 'sans-arobase' }, 422, 'Email invalide'],
    [{ nom: '  ' }, 422, 'nom'],
    [{ type: 'superuser' }, 422, 'Type de compte'],
    [{ telephone: 42 }, 422, 'telephone'],
  ])('refuses %j with %d', async (change, status, words) => {
    // The change is spread last so that it overrides the valid default of the same field.
    const body = {
      nom: 'X',
      email: 'new@example.test',
      telephone: '0699000111',
      password: 'secret123',
      type: 'client',
      ...change,
    };
    const answer = await callApi(server, 'POST', '/auth/register', { body });
    expect(answer.status).toBe(status);
    expect(answer.body['hydra:description']).toContain(words);
    // The same text is sent under both keys, so a client may read either one.
    expect(answer.body.error).toBe(answer.body['hydra:description']);
  });

  it('lets only the first administrator register himself', async () => {
    // This must be the first administrator on the shared server; another one created earlier in
    // the suite would change what the test shows.
    const first = await createAccount(server, { type: 'admin' });
    expect(first.user.type).toBe('admin');
    // Same account type, but with neither a token nor a setup code: once an administrator exists,
    // that is refused. The next call differs in carrying his token, and succeeds.
    const second = await callApi(server, 'POST', '/auth/register', {
      body: {
        nom: 'Intrus',
        email: 'intrus@example.test',
        telephone: '0699111222',
        password: 'secret123',
        type: 'admin',
      },
    });
    expect(second.status).toBe(403);
    const byAdmin = await callApi(server, 'POST', '/auth/register', {
      token: first.token,
      body: {
        nom: 'Adjoint',
        email: 'adjoint@example.test',
        telephone: '0699111333',
        password: 'secret123',
        type: 'admin',
      },
    });
    expect(byAdmin.status).toBe(201);
  });

  // The two values of a case mean the same thing in different spellings, so the loser has to be
  // recognised by the normalised value. The last column is the status the loser gets.
  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ['the first administrator seat', { type: 'admin' }, { type: 'admin' }, 403],
    ['one phone number', { telephone: '0699 22 33 44' }, { telephone: '+213699223344' }, 409],
    ['one e-mail', { email: 'meme@example.test' }, { email: 'MEME@example.test' }, 409],
  ])(
    'two registrations racing for %s: one account, the other a JSON refusal',
    async (_label, first, second, refusal) => {
      const fresh = await startTestServer();
      try {
        // `n` gives each body its own name, e-mail and phone number, so the two collide only on
        // what the case sets.
        const body = (n: number, change: Record<string, string>) => ({
          nom: `Course ${n}`,
          email: `course${n}@example.test`,
          telephone: `069900000${n}`,
          password: 'secret123',
          type: 'client',
          ...change,
          // The first administrator's seat needs the code of the log.
          ...(change.type === 'admin' ? { setupCode: fresh.setupCode } : {}),
        });
        // Both requests are sent before either is answered. Looking for a duplicate first and
        // inserting afterwards would not be enough, since both could look before either inserts.
        const answers = await Promise.all([
          callApi(fresh, 'POST', '/auth/register', { body: body(1, first) }),
          callApi(fresh, 'POST', '/auth/register', { body: body(2, second) }),
        ]);
        // Either request may win, so the statuses are sorted before they are compared.
        expect(answers.map((a) => a.status).sort()).toEqual([201, refusal]);
        expect(answers.find((a) => a.status === refusal)!.body.error).toEqual(expect.any(String));
        // Counting the rows shows that the refused registration left nothing behind.
        const [{ n }] = await queryRows<{ n: number }>(fresh, 'SELECT COUNT(*) AS n FROM users');
        expect(n).toBe(1);
      } finally {
        await fresh.close();
      }
    },
  );
});

describe('login', () => {
  // All of these are other spellings of the owner's number or e-mail. In the last case the empty
  // phone number counts as not given, and the e-mail decides.
  it.each([
    [{ telephone: '0555123456' }],
    [{ telephone: '+213 555-12-34-56' }],
    [{ email: 'amine@example.test' }],
    [{ email: 'AMINE@EXAMPLE.TEST', telephone: '' }],
  ])('accepts %j', async (identifier) => {
    const answer = await callApi(server, 'POST', '/auth/login', { body: { ...identifier, password: owner.password } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ id: owner.user.id, type: 'hanout', hanoutId: owner.user.hanoutId });
    const me = await callApi(server, 'GET', '/auth/me', { token: answer.body.token });
    // Identifiers are compared loosely but returned as they were typed at registration.
    expect(me.body).toMatchObject({ id: owner.user.id, telephone: '0555 12 34 56', email: 'Amine@Example.test' });
  });

  // A wrong password and an unknown number get the same status and text, so the answer does not
  // tell which numbers have an account. A missing identifier or password is a 422 instead.
  it.each([
    [{ telephone: '0555123456', password: 'wrong-one' }, 401, 'Identifiants invalides'],
    [{ telephone: '0000000000', password: 'secret123' }, 401, 'Identifiants invalides'],
    [{ password: 'secret123' }, 422, 'Téléphone ou email requis'],
    [{ telephone: '0555123456' }, 422, 'mot de passe'],
  ])('refuses %j', async (body, status, words) => {
    const answer = await callApi(server, 'POST', '/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.body['hydra:description']).toContain(words);
  });
});

describe('tokens', () => {
  // Signs a token for the owner by hand, so that the key and the expiry can be chosen. The version
  // `tv: 0` has to match the owner's, so a test that resets the owner's password would break the
  // accepted case below.
  const sign = (secret: string, expiresAt: number) =>
    new SignJWT({ type: 'hanout', tv: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(owner.user.id))
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(secret));
  // JWT expiry counts in seconds, while `Date.now()` gives milliseconds.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  // The tokens are functions because this table is built before `beforeAll` has run; `server` and
  // `owner` are not set until the tests call them.
  it.each<[string, () => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['garbage', async () => 'not-a-token'],
    ['signed with another key', () => sign('another-secret-another-secret-another', inAnHour())],
    ['expired', () => sign(server.config.jwtSecret, Math.floor(Date.now() / 1000) - 10)],
  ])('%s token → 401 with an error text', async (_label, token) => {
    const answer = await callApi(server, 'GET', '/auth/me', { token: await token() });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // The counterpart of the table above: it shows that the two signed tokens there fail for their
  // key or expiry, and not because the helper builds something unacceptable.
  it('a token signed with the installation key is accepted', async () => {
    const answer = await callApi(server, 'GET', '/auth/me', { token: await sign(server.config.jwtSecret, inAnHour()) });
    expect(answer.status).toBe(200);
  });
});

describe('profile and passwords', () => {
  it('updates the profile and refuses a phone that another account holds', async () => {
    const customer = await createAccount(server, { type: 'client' });
    const ok = await callApi(server, 'PUT', '/auth/update-profile', {
      token: customer.token,
      body: { nom: 'Nouveau Nom', email: 'nouveau@example.test', telephone: '0777 00 11 22' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({
      nom: 'Nouveau Nom',
      email: 'nouveau@example.test',
      telephone: '0777 00 11 22',
    });
    // The owner's number without its spaces: the conflict must be found although the text differs
    // from what is stored.
    const taken = await callApi(server, 'PUT', '/auth/update-profile', {
      token: customer.token,
      body: { nom: 'Nouveau Nom', email: 'nouveau@example.test', telephone: '0555123456' },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toContain('téléphone');
  });

  it('changes the password only with the current one', async () => {
    const customer = await createAccount(server, { type: 'client' });
    const wrong = await callApi(server, 'POST', '/auth/change-password', {
      token: customer.token,
      body: { currentPassword: 'nope-nope', newPassword: 'changed123' },
    });
    // A wrong current password is a 400, not a 401, since the caller's token is still good.
    expect(wrong.status).toBe(400);
    expect(wrong.body['hydra:description']).toBe('Mot de passe actuel incorrect');
    const ok = await callApi(server, 'POST', '/auth/change-password', {
      token: customer.token,
      body: { currentPassword: customer.password, newPassword: 'changed123' },
    });
    expect(ok.status).toBe(200);
    const login = await callApi(server, 'POST', '/auth/login', {
      body: { email: customer.user.email, password: 'changed123' },
    });
    expect(login.status).toBe(200);
    // The sign-in that made the change goes on working, unlike after a reset, where the older
    // token is refused.
    expect((await callApi(server, 'GET', '/auth/me', { token: customer.token })).status).toBe(200);
  });

  it('resets a forgotten password with a one-time link that revokes older tokens', async () => {
    const customer = await createAccount(server, { type: 'client' });
    // Asked for an address without an account, to compare below: both answers must have the same
    // body, so the form does not reveal who is registered.
    const unknown = await callApi(server, 'POST', '/auth/forgot-password', {
      body: { email: 'personne@example.test' },
    });
    const known = await callApi(server, 'POST', '/auth/forgot-password', {
      body: { telephone: customer.user.telephone },
    });
    expect(known.status).toBe(200);
    expect(known.body).toEqual(unknown.body);
    const link = server.resetLinks.find((l) => l.userId === customer.user.id)!;
    expect(link.url).toBe(`${server.url}/reset-password?token=${link.token}&user_id=${customer.user.id}`);

    // A genuine token paired with another account's id must not reset either password.
    const wrongUser = await callApi(server, 'POST', '/auth/reset-password', {
      body: { token: link.token, user_id: String(owner.user.id), newPassword: 'reset1234' },
    });
    expect(wrongUser.status).toBe(400);
    // The failed attempt consumed the link: one use only.
    const second = await callApi(server, 'POST', '/auth/forgot-password', { body: { email: customer.user.email } });
    expect(second.status).toBe(200);
    // The used link is still in the list, so the newest one of this customer has to be picked.
    const fresh = server.resetLinks.filter((l) => l.userId === customer.user.id).at(-1)!;
    const reset = await callApi(server, 'POST', '/auth/reset-password', {
      body: { token: fresh.token, user_id: String(customer.user.id), newPassword: 'reset1234' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.message).toBe('Mot de passe réinitialisé avec succès.');
    // The replay carries a different password on purpose. The login with `reset1234` at the end
    // then also shows that the replay changed nothing.
    const replay = await callApi(server, 'POST', '/auth/reset-password', {
      body: { token: fresh.token, user_id: String(customer.user.id), newPassword: 'other1234' },
    });
    expect(replay.status).toBe(400);
    expect((await callApi(server, 'GET', '/auth/me', { token: customer.token })).status).toBe(401);
    const login = await callApi(server, 'POST', '/auth/login', {
      body: { email: customer.user.email, password: 'reset1234' },
    });
    expect(login.status).toBe(200);
  });

  it('refuses an expired reset link', async () => {
    const short = await startTestServer({ resetTokenTtlSeconds: 60 });
    try {
      const customer = await createAccount(short, { type: 'client' });
      await callApi(short, 'POST', '/auth/forgot-password', { body: { email: customer.user.email } });
      const link = short.resetLinks[0];
      // The expiry is moved to one millisecond ago instead of waiting out the 60 seconds. No WHERE
      // is needed, as this server has issued a single link.
      await queryRows(short, 'UPDATE password_resets SET expires_at = ?', [Date.now() - 1]);
      const answer = await callApi(short, 'POST', '/auth/reset-password', {
        body: { token: link.token, user_id: customer.user.id, newPassword: 'reset1234' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Lien de réinitialisation invalide ou expiré');
    } finally {
      await short.close();
    }
  });
});

describe('account existence', () => {
  // Sorts a copy and takes the middle: index 7 of 15 values. A few slow requests shift a median
  // far less than they would a mean.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  it('a login answers an unknown account as slowly as a wrong password', async () => {
    // The test makes more than thirty login attempts, so the limit is raised to keep 429 answers
    // out of the measurements.
    const timed = await startTestServer({ authRateLimitMax: 1000 });
    try {
      const known = await createAccount(timed, { type: 'client' });
      const time = async (telephone: string) => {
        const start = performance.now();
        const answer = await callApi(timed, 'POST', '/auth/login', { body: { telephone, password: 'wrong-password' } });
        expect(answer.status).toBe(401);
        return performance.now() - start;
      };
      // A first request whose time is thrown away, so that one-off start-up costs do not land in
      // the first sample.
      await time('0600000001');
      const unknown: number[] = [];
      const wrong: number[] = [];
      // The two kinds alternate, so a passing load on the machine slows both alike. Each unknown
      // number is used once, from 0600100000 upwards.
      for (let i = 0; i < 15; i += 1) {
        unknown.push(await time(`0600${String(100000 + i)}`));
        wrong.push(await time(known.user.telephone));
      }
      // The larger median is divided by the smaller, so the result is at least 1 whichever side is
      // slower: 60 ms against 50 ms gives 1.2.
      const ratio = Math.max(median(unknown), median(wrong)) / Math.min(median(unknown), median(wrong));
      // A skipped hash answers an unknown account about ten times faster; a busy machine alone moves
      // the medians apart by half at most, so the bound tells the two apart on any machine.
      expect(ratio).toBeLessThan(3);
    } finally {
      await timed.close();
    }
  });

  it('the profile route is rate-limited like registration', async () => {
    const strict = await startTestServer({ authRateLimitMax: 3 });
    try {
      const customer = await createAccount(strict, { type: 'client' });
      const taken = await createAccount(strict, { type: 'client' });
      // Every attempt asks for a number that is already taken, which shows that refused attempts
      // count too. Creating the two accounts must not use up the allowance of three, or the 429
      // would come sooner.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await callApi(strict, 'PUT', '/auth/update-profile', {
          token: customer.token,
          body: { nom: 'Essai', email: customer.user.email, telephone: taken.user.telephone },
        });
        statuses.push(answer.status);
        if (answer.status === 429) {
          expect(answer.body.error).toContain('Trop de tentatives');
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        }
      }
      expect(statuses).toEqual([409, 409, 409, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('rate limit', () => {
  // The last column is the usual answer while the limit is not reached. Apart from the forgotten
  // password, which answers 200 even for an unknown address, these are refusals, and they count
  // towards the limit all the same.
  it.each<[string, Record<string, unknown>, number]>([
    ['/auth/login', { email: 'a@b.c', password: 'xxxxxx' }, 401],
    ['/auth/forgot-password', { email: 'a@b.c' }, 200],
    ['/auth/reset-password', { token: 'forged', user_id: '1', newPassword: 'secret123' }, 400],
    ['/auth/register', { nom: 'X', email: 'sans-arobase', telephone: '0600000000', password: 'secret123' }, 422],
  ])('%s answers 429 with a JSON error past the limit', async (path, body, usual) => {
    // Each case has its own server, so its count starts at zero.
    const strict = await startTestServer({ authRateLimitMax: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await callApi(strict, 'POST', path, { body })).status);
      }
      // Three attempts are let through and the fourth is stopped.
      expect(statuses).toEqual([usual, usual, usual, 429]);
      // A fifth request is still refused; its body must explain why, and its header must give a
      // positive waiting time.
      const limited = await callApi(strict, 'POST', path, { body });
      expect(limited.body['hydra:description']).toContain('Trop de tentatives');
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await strict.close();
    }
  });
});
