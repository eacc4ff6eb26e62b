/*
 * Serves sign-up, sign-in, profile edits, password changes and password resets by link. The body
 * readers at the top throw an HTTP error instead of returning a failure, so a handler that goes on
 * holds checked values. Cheap checks on the body come before password hashing and before writes.
 * Sign-up, sign-in and a password change end by signing a token over the account's token_version,
 * which is why that version must come from the row as it stands after the write. Handlers that
 * change a password store it first and then end the subscriptions opened under the old one.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { noteSignIn, recordAction } from '../db/admin';
import type { Db } from '../db/connection';
import {
  consumeResetToken,
  countUsersOfType,
  createUser,
  findIdentifierConflict,
  findUserById,
  findUserByLogin,
  saveResetToken,
  setPassword,
  updateProfile,
} from '../db/users';
import type { UserType } from '../db/schema';
import { badRequest, conflict, forbidden, type HttpError, unauthorized, unprocessable } from '../http/errors';
import { userJson } from '../http/hydra';
import { bodyOf, requiredText } from '../http/input';
import { hashPassword, verifyNobody, verifyPassword } from '../http/passwords';
import { keyedLimit } from '../http/limits';
import { authenticate, optionalPrincipal, provenPhoneKey } from '../http/principal';
import { newSessionId } from '../http/tokens';
import { INVALID_PHONE, isPhoneNumber } from '../phone';
import { discardSetupCode, setupCodeMatches } from '../setup_code';

const USER_TYPES: UserType[] = ['admin', 'hanout', 'client'];
/**
 * Both bounds are inclusive and count UTF-16 units, as String.length does: 5 is refused, 6 and 256
 * pass, 257 is refused.
 */
const MIN_PASSWORD = 6;
/**
 * A new password beyond this is refused, while an attempt at an existing one is cut to it, which
 * bounds the text handed to the password hash.
 */
const MAX_PASSWORD = 256;
const RESET_ANSWER = 'Si un compte existe avec cet identifiant, un lien de réinitialisation a été envoyé.';

/**
 * Reads a password about to be stored. It is returned untrimmed, so leading and trailing spaces
 * are part of it; trimming here alone would make the later sign-in fail, since login compares the
 * raw text.
 */
function password(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw unprocessable('Le mot de passe est obligatoire');
  if (value.length < MIN_PASSWORD) throw unprocessable('Le mot de passe doit contenir au moins 6 caractères');
  if (value.length > MAX_PASSWORD) throw unprocessable('Le mot de passe est trop long');
  return value;
}

/**
 * The address is trimmed before it is stored or compared for conflicts. The presence of an "@" is
 * the only format rule applied here.
 */
function email(body: Record<string, unknown>): string {
  const value = requiredText(body, 'email', 'email', 254).trim();
  if (!value.includes('@')) throw unprocessable('Email invalide');
  return value;
}

/** An account's number: required, and a number a code can be sent to. */
function accountPhone(body: Record<string, unknown>): string {
  const value = requiredText(body, 'telephone', 'telephone', 64);
  if (!isPhoneNumber(value)) throw unprocessable(INVALID_PHONE);
  return value;
}

function identifierOf(body: Record<string, unknown>): { telephone?: string; email?: string } {
  const { telephone, email: mail } = body;
  if (telephone !== undefined && telephone !== null && typeof telephone !== 'string') {
    throw unprocessable('Le champ telephone doit être un texte');
  }
  if (mail !== undefined && mail !== null && typeof mail !== 'string')
    throw unprocessable('Le champ email doit être un texte');
  // trim() only tests for blankness: the value goes on to findUserByLogin as it was typed.
  if (typeof telephone === 'string' && telephone.trim() !== '') {
    if (telephone.length > 64) throw unprocessable('Le champ telephone est trop long');
    return { telephone };
  }
  if (typeof mail === 'string' && mail.trim() !== '') {
    if (mail.length > 254) throw unprocessable('Le champ email est trop long');
    return { email: mail };
  }
  throw unprocessable('Téléphone ou email requis');
}

function conflictMessage(kind: 'email' | 'telephone'): HttpError {
  return conflict(kind === 'email' ? 'Cet email est déjà utilisé' : 'Ce numéro de téléphone est déjà utilisé');
}

/**
 * Digest under which reset tokens are stored and looked up. A fast hash is enough for 32 random
 * bytes, which cannot be guessed from a word list; passwords go through hashPassword instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Shared by the unauthenticated POST routes and the profile update. The password change does
  // without it and counts failures per account instead.
  const limited = {
    config: { rateLimit: { max: ctx.config.authRateLimitMax, timeWindow: ctx.config.authRateLimitWindowMs } },
  };

  app.post('/auth/register', limited, async (request, reply) => {
    const body = bodyOf(request.body);
    const nom = requiredText(body, 'nom', 'nom');
    const mail = email(body);
    const telephone = accountPhone(body);
    const secret = password(body, 'password');
    // A missing or null type makes a client account.
    const type = body.type ?? 'client';
    if (typeof type !== 'string' || !USER_TYPES.includes(type as UserType))
      throw unprocessable('Type de compte invalide');
    // The caller's token is looked at only when an administrator is being created; for the other
    // types it plays no part.
    const maker = type === 'admin' ? await optionalPrincipal(ctx, request) : null;
    const byAdmin = maker?.type === 'admin';
    // Takes the database as a parameter because it runs twice: on ctx.db before the hash, then on
    // the handle createUser passes to it. It refuses by throwing, and returning normally means the
    // account may be created.
    const admit = async (db: Db) => {
      // Only the very first administrator registers himself, with the code of the backend's log;
      // later ones are made by an administrator.
      if (type === 'admin' && !byAdmin) {
        if ((await countUsersOfType(db, 'admin')) > 0) throw forbidden('Un administrateur existe déjà');
        if (!setupCodeMatches(ctx.setupCode, body.setupCode)) throw forbidden('Code de configuration invalide');
      }
      const clash = await findIdentifierConflict(db, mail, telephone);
      if (clash) throw conflictMessage(clash);
    };
    // This first pass spares the cost of hashing for a request that would be refused anyway.
    await admit(ctx.db);
    const passwordHash = await hashPassword(secret);
    // Checked again with the insert: a concurrent registration may have passed the first check meanwhile.
    const user = await createUser(ctx.db, { email: mail, telephone, nom, type: type as UserType, passwordHash }, admit);
    // The actor is the administrator who made the account, or the new account itself at setup.
    // Administrator 1 creating user 7 records (1, "admin_created", 7); the first one, with id 7,
    // records (7, "setup", 7).
    if (user.type === 'admin') {
      await recordAction(ctx.db, byAdmin ? maker!.id : user.id, byAdmin ? 'admin_created' : 'setup', user.id);
      if (!byAdmin) {
        // admit compares against the code held in memory, so that copy must go along with the one
        // discarded from the data directory.
        ctx.setupCode = null;
        discardSetupCode(ctx.config.dataDir);
      }
    }
    await noteSignIn(ctx.db, user.id);
    const token = await ctx.tokens.sign(user.id, user.type, user.token_version);
    return reply.code(201).send({ token, user: userJson(user) });
  });

  app.post('/auth/login', limited, async (request) => {
    const body = bodyOf(request.body);
    const login = identifierOf(body);
    const secret = body.password;
    if (typeof secret !== 'string' || secret === '') throw unprocessable('Le mot de passe est obligatoire');
    const user = await findUserByLogin(ctx.db, login);
    // A longer attempt is cut rather than refused, so that it gets the same answer as any other
    // sign-in.
    const attempt = secret.slice(0, MAX_PASSWORD);
    // The same answer, in the same time, whether the account is unknown or the password wrong.
    const verified = user ? await verifyPassword(user.password_hash, attempt) : await verifyNobody(attempt);
    if (!user || !verified) throw unauthorized('Identifiants invalides');
    // Tested after the password, so that only someone who knows it learns that the account is
    // disabled.
    if (user.actif !== 1) throw forbidden('Compte désactivé');
    await noteSignIn(ctx.db, user.id);
    const token = await ctx.tokens.sign(user.id, user.type, user.token_version);
    return { token, user: userJson(user) };
  });

  app.get('/auth/me', async (request) => userJson((await authenticate(ctx, request)).user));

  // Its "already used" answer tells which numbers have an account, as registration's does.
  app.put('/auth/update-profile', limited, async (request) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    const nom = requiredText(body, 'nom', 'nom');
    const mail = email(body);
    const telephone = accountPhone(body);
    // Checked inside the write, so that two accounts cannot take the same identifier at once.
    const user = await updateProfile(ctx.db, principal.id, { nom, email: mail, telephone }, async (db) => {
      // The account's own id goes along because a profile saved with its number or email unchanged
      // would otherwise clash with itself.
      const clash = await findIdentifierConflict(db, mail, telephone, principal.id);
      if (clash) throw conflictMessage(clash);
    });
    // A lapsed proof takes away the records that only shared the old number: streams opened
    // for them end, and the hub tokens naming them are refused from now on.
    const proved = provenPhoneKey(principal.user);
    // principal.user was loaded before the write and user after it, so this compares the proof
    // before and after. An empty key means that nothing was proven before, hence nothing to
    // withdraw.
    if (proved !== '' && provenPhoneKey(user!) !== proved) await ctx.endSubscriptions(principal.id, null);
    return { message: 'Profil mis à jour', user: userJson(user!) };
  });

  // A stolen token must not become a way to guess the password it was issued for.
  const wrongCurrentPassword = keyedLimit(
    app,
    'change-password-failures',
    ctx.config.passwordChangeFailureMax,
    ctx.config.passwordChangeFailureWindowMs,
  );

  app.post('/auth/change-password', async (request) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    const current = body.currentPassword;
    // Just presence is required of the current password; the length rules apply to the new one.
    if (typeof current !== 'string' || current === '') throw unprocessable('Le mot de passe actuel est obligatoire');
    const next = password(body, 'newPassword');
    // Failures are counted per account, for instance under "user:12".
    const account = `user:${principal.id}`;
    // The check stands before the verification, so an account over its limit learns nothing about
    // the password it sent. A hit is recorded only after a wrong one, so successful changes use up
    // no attempts.
    await wrongCurrentPassword.check(request, account);
    if (!(await verifyPassword(principal.user.password_hash, current.slice(0, MAX_PASSWORD)))) {
      await wrongCurrentPassword.hit(request, account);
      throw badRequest('Mot de passe actuel incorrect');
    }
    // Every other sign-in ends (a thief's among them); the one that changes the password goes on
    // with its token, and gets a fresh one for clients that read it.
    const session = principal.sessionId ?? newSessionId();
    // The session that is kept must be the same one passed to endSubscriptions and to sign below;
    // a different id in one of them would cut off the caller.
    await setPassword(ctx.db, principal.id, await hashPassword(next), { keepSession: session });
    await ctx.endSubscriptions(principal.id, session);
    // Read again because the token must carry the token_version as it stands after setPassword,
    // and principal.user dates from before it.
    const user = await findUserById(ctx.db, principal.id);
    const token = await ctx.tokens.sign(principal.id, principal.type, user!.token_version, session);
    return { message: 'Mot de passe modifié avec succès', token };
  });

  app.post('/auth/forgot-password', limited, async (request) => {
    const login = identifierOf(bodyOf(request.body));
    const user = await findUserByLogin(ctx.db, login);
    // A disabled account gets no link, and the answer stays the same for it as for an unknown one.
    if (user && user.actif === 1) {
      const token = randomBytes(32).toString('base64url');
      // The setting is in seconds and the clock in milliseconds: 3600 puts the expiry 3,600,000 ms
      // ahead.
      const expiresAt = Date.now() + ctx.config.resetTokenTtlSeconds * 1000;
      // The digest is stored and the raw token leaves only in the link, so the stored value cannot
      // itself be used as a token. Saving comes first, so that a link is not sent before it can
      // work.
      await saveResetToken(ctx.db, user.id, sha256(token), expiresAt);
      const url = `${ctx.config.publicUrl}/reset-password?token=${token}&user_id=${user.id}`;
      ctx.sendResetLink({ userId: user.id, token, url });
    }
    // Never tells whether the account exists.
    return { message: RESET_ANSWER };
  });

  app.post('/auth/reset-password', limited, async (request) => {
    const body = bodyOf(request.body);
    const token = body.token;
    // The id may arrive as text, copied from the link's query: "12" becomes 12. A missing one
    // becomes NaN, and null or blank text becomes 0, both refused just below.
    const userId = typeof body.user_id === 'number' ? body.user_id : Number(body.user_id);
    if (typeof token !== 'string' || token === '' || !Number.isSafeInteger(userId) || userId <= 0) {
      throw badRequest('Lien de réinitialisation invalide ou expiré');
    }
    // Validated before the token is consumed, so a password that is too short does not cost the
    // user his link.
    const next = password(body, 'newPassword');
    // The token is looked up by its digest, together with the user id and the current time. A
    // failure gets the same message as a malformed link, without telling which part was wrong.
    if (!(await consumeResetToken(ctx.db, sha256(token), userId, Date.now()))) {
      throw badRequest('Lien de réinitialisation invalide ou expiré');
    }
    if (!(await findUserById(ctx.db, userId))) throw badRequest('Lien de réinitialisation invalide ou expiré');
    // Whoever held the old password loses his sessions.
    await setPassword(ctx.db, userId, await hashPassword(next), 'all');
    // No session is spared here, unlike in a password change, where the caller's own goes on.
    await ctx.endSubscriptions(userId, null);
    return { message: 'Mot de passe réinitialisé avec succès.' };
  });
}
