import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, loadMetricsConfig, type Config, type MetricsConfig } from './config.js';
import { watchLauncher } from './launcher.js';
import { Metrics } from './metrics.js';

let config: Config;
let metricsConfig: MetricsConfig;
try {
  config = loadConfig(process.env);
  metricsConfig = loadMetricsConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let metricsServer: Server | undefined;
let isClosing = false;
function shutDown(reason: string) {
  if (isClosing) return;
  isClosing = true;
  // Still starting up: nothing is open that exiting does not release.
  if (!app) process.exit(0);
  const running = app;
  running.log.info({ reason }, 'shutting down');
  metricsServer?.close();
  metricsServer?.closeAllConnections();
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

const metrics = metricsConfig.port === undefined ? undefined : new Metrics();
try {
  app = await buildApp(config, { metrics });
} catch (error) {
  console.error(`cannot start: ${(error as Error).message}`);
  process.exit(1);
}

await app.listen({ port: config.port, host: config.host });
if (metrics && metricsConfig.port !== undefined) {
  try {
    metricsServer = await metrics.listen(metricsConfig.port, metricsConfig.host);
    app.log.info({ port: metricsConfig.port, host: metricsConfig.host }, 'metrics listening');
  } catch (error) {
    console.error(`cannot start: the metrics port: ${(error as Error).message}`);
    process.exit(1);
  }
}
