import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { watchLauncher } from './launcher.js';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let isClosing = false;
function shutDown(reason: string) {
  if (isClosing) return;
  isClosing = true;
  // Still starting up: nothing is open that exiting does not release.
  if (!app) process.exit(0);
  const running = app;
  running.log.info({ reason }, 'shutting down');
  // A client that connects and sends nothing, or only part of a request, is never idle, so it
  // would hold the stop open for as long as it likes: after the grace period it is cut off.
  setTimeout(() => {
    running.log.warn({ reason }, 'connections still open after the grace period; closing them');
    running.server.closeAllConnections();
  }, config.shutdownGraceMs).unref();
  // Stops accepting, lets requests under way finish, then closes the database (onClose).
  running.close().then(
    () => process.exit(0),
    (error) => {
      running.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => shutDown(signal));
// Launched by `npm start` or `npm run serve`: when the launcher is gone, even killed outright, the
// service stops too rather than live on holding the port.
watchLauncher(() => shutDown('launcher exited'));

try {
  app = await buildApp(config);
} catch (error) {
  console.error(`cannot start: ${(error as Error).message}`);
  process.exit(1);
}

await app.listen({ port: config.port, host: config.host });
