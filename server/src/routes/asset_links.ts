import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { errorBody } from '../http/errors';

/**
 * The Digital Asset Links statement that lets the Android app open this host's
 * password-reset links (App Links). Android fetches it over HTTPS, without redirects; with no
 * fingerprint set there is no statement and the links keep opening in the browser.
 */
export function registerAssetLinks(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'androidPackage' | 'androidCertFingerprints'>,
): void {
  const statement =
    config.androidCertFingerprints.length === 0
      ? null
      : JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: config.androidPackage,
              sha256_cert_fingerprints: config.androidCertFingerprints,
            },
          },
        ]);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (statement === null) return reply.code(404).send(errorBody(404, 'Ressource introuvable'));
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement);
  });
}
