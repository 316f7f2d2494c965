import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build/precompress.mjs';
import { buildApp } from '../src/app';
import { isContentHashed } from '../src/web-files';
import { freshDatabase, testConfig } from './support';

const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const picture = 'assets/icons/star.6312a5f3d056a7b0e430d46d5c0c32ba@2x.png';
const code = `console.log(${JSON.stringify('加速器 '.repeat(400))});\n`;

describe('the web build as served', () => {
  let app: FastifyInstance;
  let root: string;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'web-root-'));
    const files: Record<string, string | Buffer> = {
      'index.html': `<!DOCTYPE html><html><body><div id="root"></div><script src="/${bundle}" defer></script>${' '.repeat(600)}</body></html>`,
      'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {}, padding: 'x'.repeat(300) }),
      [bundle]: code,
      [picture]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    };
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    precompress(root);
    const fresh = await freshDatabase('sqlite');
    drop = fresh.drop;
    app = await buildApp(testConfig(fresh.database, { webRoot: root, logLevel: 'silent' }));
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/some/page/of/the/app', 'no-cache'],
    [`/${bundle}`, 'public, max-age=31536000, immutable'],
    [`/${picture}`, 'public, max-age=31536000, immutable'],
  ])('%s goes out with Cache-Control %s and an ETag', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toBeTruthy();
  });

  it.each(['/', '/index.html', '/some/page/of/the/app', `/${bundle}`])('answers HEAD %s as it answers GET, without the body', async (url) => {
    const [got, head] = await Promise.all(['GET', 'HEAD'].map((method) => app.inject({ method: method as 'GET' | 'HEAD', url })));
    expect(head.statusCode).toBe(got.statusCode);
    for (const name of ['content-type', 'content-length', 'cache-control', 'etag']) expect(head.headers[name], name).toBe(got.headers[name]);
    expect(head.body).toBe('');
  });

  it('answers a revalidation of index.html with 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends JavaScript to Accept-Encoding %j as %s', async (accept, encoding, decode) => {
    const reply = await get(`/${bundle}`, accept ? { 'accept-encoding': accept } : {});
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const body = reply.rawPayload;
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(code) * 0.4);
    expect(decode(body).toString('utf8')).toBe(code);
  });

  it('compresses text only: a picture stays as it is', async () => {
    const reply = await get(`/${picture}`, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['index-0123456789abcdef0123456789abcdef.js', true],
    ['index-0123456789abcdef0123456789abcdef.js.br', true],
    ['star.6312a5f3d056a7b0e430d46d5c0c32ba@3x.png', true],
    ['Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
    ['index.html', false],
    ['metadata.json', false],
    ['index-0123.js', false],
  ])('takes %s for content-hashed: %s', (name, expected) => {
    expect(isContentHashed(`/root/${name}`)).toBe(expected);
  });
});
