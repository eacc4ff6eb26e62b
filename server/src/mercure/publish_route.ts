import type { FastifyInstance } from 'fastify';
import { bearer } from './request_token.js';
import { claimSelectors, verifyToken } from './tokens.js';
import { compileSelector } from './topic_selector.js';
import { MercureUpdateError, type MercureUpdate } from './types.js';

export interface PublishRouteOptions {
  path: string;
  publisherKey: Promise<CryptoKey>;
  publish(update: MercureUpdate): string;
  isClosed(): boolean;
}

const FORM = 'application/x-www-form-urlencoded';

export function registerPublishRoute(scope: FastifyInstance, options: PublishRouteOptions): void {
  // The scope is encapsulated: this parser does not replace one the API may have.
  if (scope.hasContentTypeParser(FORM)) scope.removeContentTypeParser(FORM);
  scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  scope.post(options.path, async (request, reply) => {
    if (options.isClosed()) return reply.code(503).send({ error: 'Le hub Mercure est arrêté' });
    const found = bearer(request.headers.authorization);
    if (found.kind !== 'token') return reply.code(401).send({ error: 'Jeton de publication Mercure manquant' });
    let allowed: string[] | undefined;
    try {
      allowed = claimSelectors(await verifyToken(options.publisherKey, found.token), 'publish');
    } catch (error) {
      const reason = (error as { code?: string }).code ?? (error as Error).name;
      request.log.info(`⚠️ Mercure hub - publication refused: ${reason}`);
      return reply.code(401).send({ error: 'Jeton de publication Mercure invalide ou expiré' });
    }
    const form = request.body;
    if (!(form instanceof URLSearchParams)) {
      return reply.code(415).send({ error: `Corps attendu au format ${FORM}` });
    }
    const topics = form.getAll('topic');
    if (topics.length === 0) return reply.code(400).send({ error: 'Champ "topic" manquant' });
    const selectors = (allowed ?? []).map(compileSelector);
    if (!topics.every((topic) => selectors.some((matches) => matches(topic)))) {
      return reply.code(403).send({ error: "Publication non autorisée sur l'un de ces topics" });
    }
    const retry = form.get('retry');
    if (retry !== null && !/^\d+$/.test(retry)) {
      return reply.code(400).send({ error: 'Champ "retry" invalide : entier positif attendu' });
    }
    try {
      const id = options.publish({
        topics,
        data: form.get('data') ?? '',
        private: form.has('private'),
        id: form.get('id') ?? undefined,
        type: form.get('type') ?? undefined,
        retry: retry === null ? undefined : Number(retry),
      });
      return reply.type('text/plain; charset=utf-8').send(id);
    } catch (error) {
      if (error instanceof MercureUpdateError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
