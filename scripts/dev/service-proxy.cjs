// Metro's dev server hands the account service's routes (/api/…, /healthz) on to a running
// service, so the web build served by Metro reaches the service on its own origin, as it does
// when the service serves it. Development only: `expo export` and the service never load this.
'use strict';
/** @import { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http' */
/** @typedef {(req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void} Handler */
const http = require('node:http');
const https = require('node:https');
const { pipeline } = require('node:stream');

const variable = 'DEV_ACCOUNT_SERVICE_URL';
const defaultUrl = 'http://127.0.0.1:8080';

/** The service to hand on to: `DEV_ACCOUNT_SERVICE_URL`, else where `npm start` serves by default. */
function serviceTarget(env = process.env) {
  const value = env[variable]?.trim() || defaultUrl;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${variable} (${JSON.stringify(value)}) is not a URL; e.g. ${defaultUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${variable} (${JSON.stringify(value)}) is not an http:// or https:// address`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`${variable} (${JSON.stringify(value)}) must name the service's origin only, e.g. ${defaultUrl}`);
  }
  return url;
}

/**
 * What to tell the developer when the bundle will carry a service address of its own (from the
 * environment or app/.env): the app then calls that address directly, and a web page served here
 * reaches it only on its own origin, since the service answers no cross-origin calls.
 */
function configuredUrlNotice(env = process.env) {
  const configured = env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL?.trim();
  if (!configured) return undefined;
  return (
    `EXPO_PUBLIC_ACCOUNT_SERVICE_URL is set (${configured}): the app calls it directly, not through this server. ` +
    `For the web page served here to sign in, leave it unset (the environment and app/.env).`
  );
}

/** The paths the service answers itself; everything else is Metro's. */
function isServiceRoute(url = '') {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') || /^\/healthz(\?|$)/.test(url);
}

// Headers that describe one connection, not the message: each hop sets its own.
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/** @param {IncomingHttpHeaders} headers */
function endToEnd(headers) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name) && !named.includes(name)));
}

/**
 * Wraps Metro's middleware: service routes go to `target`, the rest to `next`. When the service
 * does not answer, the page gets a 502 (the form says the network failed) and Metro's terminal
 * says why, once until the service answers again.
 * @param {Handler} next
 * @param {URL} target
 * @param {{ warn?: (line: string) => void }} [options]
 * @returns {Handler}
 */
function passServiceRoutesOn(next, target, { warn = (line) => console.warn(line) } = {}) {
  const client = target.protocol === 'https:' ? https : http;
  let isDown = false;
  return (req, res, nextHandler) => {
    if (!isServiceRoute(req.url)) return next(req, res, nextHandler);
    const upstream = client.request({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...endToEnd(req.headers), host: target.host },
    });
    upstream.on('response', (answer) => {
      isDown = false;
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      pipeline(answer, res, () => {});
    });
    upstream.on('error', (error) => {
      if (res.destroyed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (!isDown) {
        isDown = true;
        warn(
          `The account service at ${target.origin} does not answer (${/** @type {NodeJS.ErrnoException} */ (error).code ?? error.message}): ` +
            `start it with \`npm start\` in the repository root, or point ${variable} at it.`,
        );
      }
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`the account service at ${target.origin} does not answer\n`);
    });
    // A page that gives up (it stops waiting after a while) ends the call to the service too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    // Not pipeline(): it would destroy the page's request, and with it the socket the 502 needs.
    req.on('error', () => upstream.destroy());
    req.pipe(upstream);
  };
}

module.exports = { serviceTarget, isServiceRoute, passServiceRoutesOn, configuredUrlNotice, variable, defaultUrl };
