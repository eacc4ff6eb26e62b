import { buildServer } from './app';
import { loadConfig } from './config';
import { countUsers } from './db/users';
import { type DemoLogin, printLogins, seedDemo } from './seed';

const config = loadConfig();
let logins: DemoLogin[] | null = null;
const app = await buildServer(config, {
  // The demo start fills an empty database, so that a newcomer reaches every screen; a production start creates nothing.
  seed: async (db) => {
    if (config.demoSeed && (await countUsers(db)) === 0) logins = await seedDemo(db);
  },
});
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
// With a port picked by the system, reset links must name the real one.
if (!process.env.TAMVELO_PUBLIC_URL) config.publicUrl = `http://${shownHost}:${port}`;
console.log(`Tamvelo est servi sur http://${shownHost}:${port}/ (API: /api, hub Mercure: /.well-known/mercure)`);
console.log(`Données: ${config.dataDir}`);
if (logins) printLogins(logins);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('❌ Arrêt du serveur:', error);
        process.exit(1);
      },
    );
  });
}
