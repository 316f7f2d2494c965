// Response headers: browser hardening on everything, no caching of API answers, and the
// contract's error shape for the errors Node and Fastify answer before any route runs.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import helmet from 'helmet';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a client should wait after a 503 before it retries, in seconds. */
export const retryAfterBusySeconds = 2;

/** CSP source expressions for the inline <script> or <style> blocks of a page. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'));
  return [...blocks]
    .map((m) => m[1])
    .filter((body) => body.length > 0)
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/**
 * The policy the web build runs under: only its own files; inline scripts (none in today's
 * export) by hash. Styles need 'unsafe-inline': react-native-web copies its whole style sheet
 * into a new <style> element when a view renders under another root, text no hash can foresee.
 * (A hash beside 'unsafe-inline' would switch it off, so style-src lists none.)
 */
export function contentSecurityPolicy(webRoot?: string): Record<string, string[]> {
  const index = webRoot ? join(webRoot, 'index.html') : undefined;
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineHashes(html, 'script')],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function registerHeaders(app: FastifyInstance, webRoot?: string) {
  // Built once: Fastify's helmet plugin builds this middleware again for every request.
  const hardening = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(webRoot) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // TLS ends at the proxy in front, which is where HSTS belongs.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => hardening(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)));
  app.addHook('onRequest', refuseAmbiguousHost);
  app.addHook('onSend', async (_request, reply, payload) => {
    // Answers carry tokens and account data: no cache, shared or private, may keep them. Only the
    // web build's files say otherwise (web-files.ts), whatever the request's URL looked like.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (reply.statusCode === 503 && !reply.hasHeader('retry-after')) reply.header('retry-after', String(retryAfterBusySeconds));
    return payload;
  });
}

/**
 * A request line in absolute form (`POST http://host/api/v1/sessions`), which HTTP/1.1 servers
 * must accept, stands for its path: routes, headers and the log all see `/api/v1/sessions`.
 */
export function originForm(url: string): string {
  const absolute = /^https?:\/\/[^/?#]*/i.exec(url);
  if (!absolute) return url;
  const rest = url.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * HTTP/1.1 requires exactly one Host header: two leave the authority ambiguous. (Node would
 * refuse a missing one itself, in a bare answer; it is left to this check, see connections.ts.)
 */
function refuseAmbiguousHost(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
  if (hosts === 1 || (hosts === 0 && request.raw.httpVersion === '1.0')) return done();
  request.log.info({ hosts }, 'request refused: not one Host header');
  reply.header('connection', 'close');
  reply.code(400).send({ error: 'invalid_request', message: hosts ? 'more than one Host header' : 'no Host header' });
}

/** The headers of an answer written before Fastify runs any hook. */
const rawHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  connection: 'close',
};

/** An error answer as raw bytes, for a socket no request object stands for. */
export function rawErrorResponse(status: number, message: string): string {
  const body = JSON.stringify({ error: 'invalid_request', message });
  const head = Object.entries({ ...rawHeaders, 'content-length': String(Buffer.byteLength(body)) })
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`;
}

/** An error answer on a response no Fastify route or hook stands for. */
export function sendRawError(res: ServerResponse, status: number, message: string) {
  const body = JSON.stringify({ error: 'invalid_request', message });
  res.writeHead(status, { ...rawHeaders, 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/** Requests that Node's parser refuses (431, 408, malformed): the contract's shape, nothing echoed. */
export function clientErrorHandler(log: FastifyBaseLogger) {
  // The parser keeps its error: every later chunk on the socket raises it again.
  const refusing = new WeakSet<Socket>();
  return function refuse(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Bytes that follow whole requests still being answered (sent in the same write, or
    // pipelined): those answers go out first, whole. Written now, the refusal would take the place
    // of an answer whose work is done (a log-in's session stored), or land inside one begun.
    const answering = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (answering?.req.complete) {
      if (refusing.has(socket)) return;
      refusing.add(socket);
      // Past a request that closes the connection nothing more is read (RFC 9112 9.6), nor
      // answered: Node closes it once that request's answer is out.
      if (error.code === 'HPE_CLOSED_CONNECTION') return;
      answering.once('finish', () => setImmediate(() => (refusing.delete(socket), refuse(error, socket))));
      return;
    }
    if (error.code === 'HPE_CLOSED_CONNECTION') {
      socket.destroy();
      return;
    }
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request took too long to arrive']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'request headers too large']
          : [400, 'malformed request'];
    log.info({ code: error.code, statusCode: status }, 'request refused by the parser');
    if (socket.writable) socket.end(rawErrorResponse(status, message));
    socket.destroySoon();
  };
}

/** Errors Fastify's router raises before any route (a URL that does not decode, an over-long parameter). */
export function frameworkErrors(error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused by the router');
  reply.headers({ ...rawHeaders, connection: undefined });
  reply.code(400).send({ error: 'invalid_request', message: 'malformed URL' });
}
