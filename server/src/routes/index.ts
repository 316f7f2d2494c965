/*
 * Builds one Attempts object and hands it to the two routes that hash passwords and spend throttle
 * attempts; the two bearer-token routes get the dependencies alone, as they do neither.
 */
import type { FastifyInstance } from 'fastify';
import { Attempts, type RouteDeps } from './attempts.js';
import { loginRoute } from './login.js';
import { logoutRoute } from './logout.js';
import { registerRoute } from './register.js';
import { sessionRoute } from './session.js';

export type { RouteDeps } from './attempts.js';

/** The account API: log-in, registration, the session's account, log-out. */
export function registerAccountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const attempts = new Attempts(deps);
  loginRoute(app, deps, attempts);
  registerRoute(app, deps, attempts);
  sessionRoute(app, deps);
  logoutRoute(app, deps);
}
