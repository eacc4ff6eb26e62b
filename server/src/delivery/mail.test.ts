/*
 * Runs a real SMTP server on this machine and checks the reset mail from the request to the new
 * password. The test server is pointed at that SMTP server, whose onData handler puts each message
 * in inbox, where mailTo waits for it. mimeParts and subjectOf decode the raw message so that the
 * tests can compare readable text. The inbox, the log and the main server are shared by the tests,
 * and the last group starts a second server whose mail port refuses connections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeliverySettings } from './settings';
import { logCollector } from '../test_support/local_gateway';
import { callApi, createAccount, startTestServer, type TestServer } from '../test_support/test_server';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** The parts of a MIME message, decoded (enough for what nodemailer writes). */
function mimeParts(raw: string): Map<string, string> {
  const parts = new Map<string, string>();
  // Takes folded headers whole: a following line that begins with a space or tab belongs to the
  // same value. A missing header gives an empty string.
  const headerOf = (head: string, name: string) =>
    new RegExp(`^${name}:\\s*([^\\r\\n]+(?:\\r?\\n[ \\t][^\\r\\n]+)*)`, 'im').exec(head)?.[1] ?? '';
  const visit = (entity: string) => {
    const split = entity.search(/\r?\n\r?\n/);
    const head = entity.slice(0, split);
    const body = entity.slice(split).replace(/^\r?\n\r?\n/, '');
    const type = headerOf(head, 'Content-Type');
    const boundary = /boundary="?([^";\r\n]+)"?/i.exec(type)?.[1];
    if (boundary) {
      // Splitting a body of two parts gives four pieces: what precedes the first delimiter, the
      // two parts, and the rest of the closing delimiter. The slice keeps the two parts, and each
      // is visited in turn because a part can itself be multipart.
      for (const piece of body.split(`--${boundary}`).slice(1, -1)) visit(piece.replace(/^\r?\n/, ''));
      return;
    }
    const encoding = headerOf(head, 'Content-Transfer-Encoding').toLowerCase();
    let bytes: Buffer;
    if (encoding === 'base64') bytes = Buffer.from(body, 'base64');
    else if (encoding === 'quoted-printable') {
      // Soft line breaks go first, as they can fall anywhere in the text. Each =XX then becomes
      // one character, and latin1 turns it back into one byte, so =C3=A9 gives the bytes C3 A9,
      // which read as UTF-8 are "é".
      const joined = body.replace(/=\r?\n/g, '');
      bytes = Buffer.from(
        joined.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
        'latin1',
      );
    } else bytes = Buffer.from(body, 'utf8');
    // Keyed by the bare media type, so "text/plain; charset=utf-8" is found under "text/plain". A
    // second part of the same type would replace the first.
    parts.set(type.split(';')[0].trim().toLowerCase(), bytes.toString('utf8'));
  };
  visit(raw);
  return parts;
}

function subjectOf(raw: string): string {
  const line = /^Subject:\s*([^\r\n]+(?:\r?\n[ \t][^\r\n]+)*)/im.exec(raw)?.[1] ?? '';
  // A subject with accents or Arabic is sent as encoded words, split by spaces that are not part
  // of the text. Those are joined with nothing between them, while a plain subject gets its spaces
  // back.
  return line
    .split(/\s+/)
    .map((word) => {
      // B words are base64. Q words are like quoted-printable, except that an underscore stands
      // for a space.
      const encoded = /^=\?UTF-8\?([BQ])\?(.*)\?=$/i.exec(word);
      if (!encoded) return word;
      if (encoded[1].toUpperCase() === 'B') return Buffer.from(encoded[2], 'base64').toString('utf8');
      return Buffer.from(
        encoded[2]
          .replace(/_/g, ' ')
          .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
    })
    .join(/=\?/.test(line) ? '' : ' ');
}

/**
 * Filled by tempDir and emptied from the disk in afterAll, so a test need not remove its own
 * directory.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-mail-'));
  dirs.push(dir);
  return dir;
}

let smtp: SMTPServer;
let smtpPort = 0;
const inbox: Received[] = [];
let server: TestServer;
const log = logCollector();

beforeAll(async () => {
  // Neither a login nor TLS is asked for. createMailer does not require STARTTLS for a loopback
  // host, and with the command disabled nodemailer has no upgrade to attempt.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        inbox.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // The message is accepted only by this call, so it is already in inbox when the sender
        // learns of its success.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // settings that name it must be built afterwards.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
  const dataDir = tempDir();
  server = await startTestServer({
    dataDir,
    realDelivery: true,
    logLevel: 'info',
    logStream: log.stream,
    delivery: loadDeliverySettings(
      { TAMVELO_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, TAMVELO_MAIL_FROM: 'Tamvelo <reset@shop.example>' },
      dataDir,
    ),
  });
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  // The directories go last, once the server that was given one of them has closed.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function mailTo(address: string): Promise<Received> {
  // The mail leaves after the request is answered, so its arrival has to be awaited. The newest
  // one is returned, since an address can receive several.
  await expect.poll(() => inbox.some((m) => m.to.includes(address))).toBe(true);
  return inbox.filter((m) => m.to.includes(address)).at(-1)!;
}

describe('reset links by e-mail', () => {
  it('sends the link in French, plain text and HTML, and the link sets a new password', async () => {
    const account = await createAccount(server, { type: 'client', nom: 'Samir', email: 'samir@example.test' });
    const answer = await callApi(server, 'POST', '/auth/forgot-password', { body: { email: 'samir@example.test' } });
    expect(answer.status).toBe(200);
    const mail = await mailTo('samir@example.test');
    // This is the envelope sender, which holds the address alone without the display name of
    // TAMVELO_MAIL_FROM.
    expect(mail.from).toBe('reset@shop.example');
    expect(subjectOf(mail.raw)).toBe('Réinitialisation de votre mot de passe Tamvelo');
    const parts = mimeParts(mail.raw);
    const text = parts.get('text/plain')!;
    expect(text).toContain('Bonjour Samir,');
    const link = new URL(/https?:\/\/\S+/.exec(text)![0]);
    expect(link.origin + link.pathname).toBe(`${server.url}/reset-password`);
    // The HTML writes the & of the link as &#38;, so the token is compared and not the whole
    // address.
    expect(parts.get('text/html')).toContain(link.searchParams.get('token')!);
    // Nothing of the account but its name and the link.
    expect(mail.raw).not.toContain(account.user.telephone);
    expect(mail.raw).not.toContain(account.password);
    expect(log.text()).not.toContain(link.searchParams.get('token')!);

    // Uses the values carried by the mail itself, which proves that the link as received is enough
    // to change the password.
    const reset = await callApi(server, 'POST', '/auth/reset-password', {
      body: {
        token: link.searchParams.get('token'),
        user_id: link.searchParams.get('user_id'),
        newPassword: 'nouveau123',
      },
    });
    expect(reset.status).toBe(200);
    const login = await callApi(server, 'POST', '/auth/login', {
      body: { email: 'samir@example.test', password: 'nouveau123' },
    });
    expect(login.status).toBe(200);
  });

  it('writes in Arabic to an account whose language is Arabic', async () => {
    const account = await createAccount(server, { type: 'client', nom: 'Nadia', email: 'nadia@example.test' });
    // The language is stored first because it is read from the account when the mail is written,
    // not taken from the reset request.
    const set = await callApi(server, 'PUT', '/auth/notifications', { token: account.token, body: { langue: 'ar' } });
    expect(set.body).toEqual({ operations: true, langue: 'ar' });
    await callApi(server, 'POST', '/auth/forgot-password', { body: { email: 'nadia@example.test' } });
    const mail = await mailTo('nadia@example.test');
    expect(subjectOf(mail.raw)).toBe('إعادة تعيين كلمة مرور Tamvelo');
    expect(mimeParts(mail.raw).get('text/html')).toContain('dir="rtl"');
  });

  it('gives the same answer for an unknown address and sends nothing', async () => {
    // The address of Samir belongs to the account made in the first test, so that test must have
    // run. Of the two requests only the known address may add a mail, hence before + 1.
    const before = inbox.length;
    const known = await callApi(server, 'POST', '/auth/forgot-password', { body: { email: 'samir@example.test' } });
    const unknown = await callApi(server, 'POST', '/auth/forgot-password', {
      body: { email: 'personne@example.test' },
    });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    await expect.poll(() => inbox.length).toBe(before + 1);
    expect(inbox.some((m) => m.to.includes('personne@example.test'))).toBe(false);
  });
});

describe('a mail server that cannot be reached', () => {
  it('logs the failure without the link and answers as usual', async () => {
    const dead = logCollector();
    const dataDir = tempDir();
    const closed = await startTestServer({
      dataDir,
      realDelivery: true,
      logLevel: 'info',
      logStream: dead.stream,
      // The port of a server that was closed: the connection is refused.
      delivery: {
        ...loadDeliverySettings({ TAMVELO_SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` }, dataDir),
        timeoutMs: 2000,
      },
    });
    try {
      await createAccount(closed, { type: 'client', email: 'karim@example.test' });
      const answer = await callApi(closed, 'POST', '/auth/forgot-password', { body: { email: 'karim@example.test' } });
      // The answer does not depend on the mail server, because the send is not awaited by the
      // request.
      expect(answer.status).toBe(200);
      // The failure has to be in the log before the next line can mean anything: an empty log
      // would lack the link too.
      await expect.poll(() => dead.text()).toContain('non remis');
      expect(dead.text()).not.toContain('reset-password?token');
    } finally {
      await closed.close();
    }
  });
});

async function closedPort(): Promise<number> {
  // Listening on port 0 and closing again yields a port number that was free a moment ago and on
  // which nothing listens now.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
