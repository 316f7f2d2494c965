// How Metro's dev server hands the service's routes on (scripts/dev/service-proxy.cjs), between
// two plain HTTP servers: one answering as the service, one as Metro with the handler in front.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configuredUrlNotice, defaultUrl, passServiceRoutesOn, serviceTarget, variable } from '../../scripts/dev/service-proxy.cjs';

/**
 * One request as the service received it. The body is kept whole, so a test can compare it byte
 * for byte with what was sent to Metro.
 */
type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: Buffer };

/**
 * Port 0 has the system pick a free port. The number exists only once the server listens, so the
 * URL is built inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Shared by the tests: those that count requests empty `seen` first, while `warnings` is never
 * emptied, so its lengths below are running totals for the whole run.
 */
let seen: Seen[] = [];
const warnings: string[] = [];
const service = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    seen.push({ method: req.method, url: req.url, headers: req.headers, body });
    // The 429 goes only to this exact URL, since `req.url` includes the query; everything else
    // gets 200. `x-service` is what tells this server's answers from Metro's, which lack it.
    res.writeHead(req.url === '/api/v1/sessions' ? 429 : 200, { 'content-type': 'application/json', 'retry-after': '7', 'x-service': 'yes', connection: 'keep-alive' });
    res.end(JSON.stringify({ bytes: body.length }));
  });
});
let serviceUrl: string;
let metro: Server;
let metroUrl: string;

beforeAll(async () => {
  // The service must listen before the handler is made, because the handler takes its address,
  // port included, once and for good.
  serviceUrl = await listen(service);
  const handler = passServiceRoutesOn(
    (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('metro');
    },
    new URL(serviceUrl),
    { warn: (line) => warnings.push(line) },
  );
  metro = createServer((req, res) => handler(req, res, () => {}));
  metroUrl = await listen(metro);
});
afterAll(async () => {
  await close(metro);
  // The outage test ends with the service closed, so it is closed here only if it still listens,
  // as when that test did not run.
  if (service.listening) await close(service);
});

describe('Metro handing the service its routes', () => {
  it.each([
    ['/api/v1/sessions', 'service'],
    ['/api/v1/session?x=1', 'service'],
    ['/api', 'service'],
    ['/healthz', 'service'],
    ['/healthz?probe=1', 'service'],
    ['/', 'metro'],
    ['/index.ts.bundle?platform=web', 'metro'],
    ['/apis', 'metro'],
    ['/healthzz', 'metro'],
    ['/API/v1/sessions', 'metro'],
    ['/assets/api/x.png', 'metro'],
  ])('%s is answered by the %s', async (path, by) => {
    // Emptied for each row, so the count shows whether this one request reached the service: 1 for
    // '/healthz?probe=1', 0 for '/healthzz'.
    seen = [];
    const answer = await fetch(`${metroUrl}${path}`);
    expect(answer.headers.get('x-service') === 'yes' ? 'service' : 'metro').toBe(by);
    expect(seen.length).toBe(by === 'service' ? 1 : 0);
    if (by === 'service') expect(seen[0].url).toBe(path);
  });

  it('passes on the method, body and headers, and brings back the status and headers', async () => {
    seen = [];
    // Large enough to arrive in several chunks, so a body cut short or joined wrongly would fail
    // the length and equality checks.
    const body = Buffer.alloc(200_000, 'x');
    const answer = await fetch(`${metroUrl}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body,
    });
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('7');
    expect(await answer.json()).toEqual({ bytes: body.length });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.body.equals(body)).toBe(true);
    expect(request.headers.authorization).toBe('Bearer t');
    // `fetch` addressed Metro, so a Host header merely copied across would carry Metro's port; the
    // service must see its own.
    expect(request.headers.host).toBe(new URL(serviceUrl).host);
  });

  it('answers 502 while the service is down, says why once, and recovers once it is back', async () => {
    // Noted before closing, because the handler keeps the URL it was given: the service can only
    // be found again on the same port.
    const port = new URL(serviceUrl).port;
    await close(service);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${metroUrl}/api/v1/accounts`, { method: 'POST', body: '{}' })).status);
    expect(statuses).toEqual([502, 502, 502]);
    // Three failed requests in a row add one warning between them. This also requires that no
    // earlier test caused one.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`${serviceUrl} does not answer (ECONNREFUSED)`);
    expect(warnings[0]).toContain('npm start');

    await new Promise<void>((resolve) => service.listen(Number(port), '127.0.0.1', () => resolve()));
    // This success ends the first outage, which is why the next failure is reported anew.
    expect((await fetch(`${metroUrl}/healthz`)).status).toBe(200);
    await close(service);
    expect((await fetch(`${metroUrl}/healthz`)).status).toBe(502);
    // One warning from the first outage plus one from the second; a handler that warned only once
    // in its lifetime would leave 1.
    expect(warnings).toHaveLength(2);
  });
});

describe(`${variable}`, () => {
  // Unset and empty both fall back to the default. Spaces around the value are dropped, and
  // comparing origins leaves out the trailing slash.
  it.each([
    [undefined, defaultUrl],
    ['', defaultUrl],
    [' http://127.0.0.1:9000 ', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['https://accounts.example.com', 'https://accounts.example.com'],
  ])('takes %j as %s', (value, origin) => {
    expect(serviceTarget({ [variable]: value }).origin).toBe(origin);
  });

  // The first two have no scheme, so they do not parse as URLs. The others parse, but are refused
  // for their protocol, path or query.
  it.each([
    ['127.0.0.1:8080', /is not a URL/],
    ['localhost', /is not a URL/],
    ['ftp://127.0.0.1', /is not an http/],
    ['http://127.0.0.1:8080/api', /origin only/],
    ['http://127.0.0.1:8080?x', /origin only/],
  ])('refuses %j, naming the setting', (value, problem) => {
    expect(() => serviceTarget({ [variable]: value })).toThrow(problem);
    // Called again to check a second thing about the same message: besides the problem, it must
    // name the variable to correct.
    expect(() => serviceTarget({ [variable]: value })).toThrow(variable);
  });
});

describe('a service address baked into the bundle', () => {
  // A value of spaces counts as unset, so it gives no notice; a real address does, and the notice
  // repeats it.
  it.each([
    [{}, false],
    [{ EXPO_PUBLIC_ACCOUNT_SERVICE_URL: '  ' }, false],
    [{ EXPO_PUBLIC_ACCOUNT_SERVICE_URL: 'http://10.0.2.2:8080' }, true],
  ])('with %j, Metro warns: %s', (env, warns) => {
    const notice = configuredUrlNotice(env);
    expect(notice !== undefined).toBe(warns);
    if (warns) expect(notice).toContain('http://10.0.2.2:8080');
  });
});
