import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PAGE_PATHS } from '../protocol/operations';
import { API_CSP, MAX_HEADER_BYTES, buildServer } from './app';
import { PAGE_CSP } from './routes/pages';
import { apiUrl, profileParams, testRepository, testServer, userParams, type TestServer } from './testkit';

let s: TestServer;
let port: number;
const opened: TestServer[] = [];
afterEach(async () => {
  for (const server of opened.splice(0)) await server.close();
});

async function server(opts: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  s = await testServer({ rateLimit: false, ...opts });
  opened.push(s);
  return s;
}

async function listening() {
  await server();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
}

/** Writes raw bytes and reads the answer up to the end of its body (or until the server closes). */
function exchange(bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n'), closed: true });
    });
  });
}

function get(path: string, agent: Agent | false = false): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

const SECRET = 'Siri-ya-Mtungi';
const SECRET_QUERY = `/Api//cpwrd?username=amina&pwrd=${SECRET}&udate=1&oldpwrd=${SECRET}`;

describe('refusals made below the routes', () => {
  it.each([
    ['headers too large', `GET ${SECRET_QUERY} HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(MAX_HEADER_BYTES)}\r\n\r\n`, 431, true],
    ['a request Node cannot parse', `GET ${SECRET_QUERY} HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n`, 400, true],
    ['a malformed path', `GET /Api/%E0%A4%A${SECRET}?pwrd=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400, false],
    ['a path segment too long', `GET /assets/img/profile/0/${SECRET.repeat(60)}?pwrd=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414, false],
  ])('%s: a short text, readable by the app, not kept, repeating nothing', async (_case, bytes, status, closes) => {
    await listening();
    const r = await exchange(bytes);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body.length).toBeLessThan(60);
    expect(r.body).not.toContain(SECRET);
    if (closes) expect(r.headers.connection).toBe('close');
    const line = s.log.at(-1)!;
    expect(line).toMatch(new RegExp(` ${status} `));
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain('?');
  });

  it('lets a kept-alive client go on after a refusal that closed its connection', async () => {
    await listening();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Valid characters, but more of them than the head may hold.
      const tooLong = await get(`/Api//pcol?col=${'c'.repeat(MAX_HEADER_BYTES)}`, agent);
      expect([tooLong.status, tooLong.headers.connection]).toEqual([431, 'close']);
      expect((await get('/Api//pcol?col=region', agent)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('accepts the longest profile the bounds allow: 4,000 characters of three-byte text, sent twice', async () => {
    await listening();
    const description = '€'.repeat(4000);
    const url = apiUrl('/profilereg?', profileParams({ description }));
    expect(url.length).toBeGreaterThan(2 * 4000 * 9);
    const r = await get(url);
    expect(r.status).toBe(200);
    const [{ id }] = JSON.parse(r.body) as { id: number }[];
    const [detail] = (await s.get('/oneprofile2?', { userid: id })).value as { description: string }[];
    expect(detail.description).toBe(description);
  });
});

describe('a storage fault', () => {
  it.each([
    ['a sign-up', '/userreg?', userParams('amina', 'Siri Kubwa 42')],
    ['a password change', '/cpwrd?', { username: 'amina', pwrd: 'Siri Kubwa 42', udate: '24/12/2026', oldpwrd: 'Siri Ndogo 41' }],
  ])('in %s answers 500 and logs the path, never the query with its passwords', async (_what, path, params) => {
    const server = await testServer({ rateLimit: false });
    opened.push(server);
    server.repo.credentials = async () => {
      throw new Error('disk I/O error');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await server.get(path, params);
      expect([r.status, r.body]).toEqual([500, 'Internal server error']);
      const lines = logged.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual([`error in GET /Api/${path.slice(0, -1)}: disk I/O error`]);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('writes only from the app, only by GET', () => {
  const WRITES: [string, () => string, string][] = [
    ['/profilereg?', () => apiUrl('/profilereg?', profileParams()), 'SELECT id FROM profiles'],
    ['/userreg?', () => apiUrl('/userreg?', userParams('zuhura')), 'SELECT id FROM users'],
    ['/userComment?', () => apiUrl('/userComment?', { comment: 'Karibu', udate: '24/12/2026' }), 'SELECT id FROM comments'],
  ];

  it.each(WRITES)('HEAD %s answers 405 and stores nothing', async (_path, url, stored) => {
    await server();
    const r = await s.app.inject({ method: 'HEAD', url: url() });
    expect([r.statusCode, r.headers.allow]).toEqual([405, 'GET, OPTIONS']);
    expect(await s.rows(stored)).toEqual([]);
  });

  it('HEAD on a password change changes nothing', async () => {
    await server();
    await s.get('/userreg?', userParams('zuhura', 'first'));
    const change = apiUrl('/cpwrd?', { username: 'zuhura', pwrd: 'second', udate: '24/12/2026', oldpwrd: 'first' });
    expect((await s.app.inject({ method: 'HEAD', url: change })).statusCode).toBe(405);
    expect((await s.app.inject(change)).body).toBe('OK');
  });

  it.each([
    [{ 'sec-purpose': 'prefetch' }, 403],
    [{ 'sec-purpose': 'prefetch;prerender' }, 403],
    [{ 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }, 403],
    [{ 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 403],
    [{ 'sec-fetch-dest': 'image' }, 403],
    [{ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, 200],
    [{}, 200],
  ])('a write sent with %j answers %i', async (headers, status) => {
    await server();
    for (const [, url, stored] of WRITES) {
      const r = await s.app.inject({ url: url(), headers });
      expect(r.statusCode).toBe(status);
      expect((await s.rows(stored)).length).toBe(status === 200 ? 1 : 0);
    }
  });
});

describe('headers on every answer', () => {
  const API: [string, string][] = [
    ['the probe', '/Api/?id=1'],
    ['records', '/Api//pcol?col=category'],
    ['a marker', '/Api//filterprofile1?offset=1&limit=20&cat=Teacher&region=all'],
    ['a bad request', '/Api//pcol?col=colour'],
    ['an unknown path', '/Api//nothing'],
    ['a picture', '/assets/img/profile/0/def.png'],
    ['a refused write', '/Api//userComment?comment=x&udate=1'],
  ];

  it.each(API)('%s: nosniff, no document rights, no frame ban', async (_case, url) => {
    await server();
    const r = await s.app.inject({ url, headers: url.includes('userComment') ? { 'sec-fetch-dest': 'image' } : {} });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe(API_CSP);
    expect(r.headers['x-frame-options']).toBeUndefined();
  });

  it.each([...Object.values(PAGE_PATHS).map((p) => `/Api/${p}`), '/'])('page %s: a policy without script that lets the app frame it', async (url) => {
    await server();
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe(PAGE_CSP);
    expect(PAGE_CSP).not.toMatch(/script-src|frame-ancestors|unsafe-eval/);
    expect(PAGE_CSP).toMatch(/^default-src 'none'/);
    expect(r.headers['x-frame-options']).toBeUndefined();
  });

  it('sends the same headers with a kept page as with a fresh one', async () => {
    await server();
    for (let i = 0; i < 2; i++) await s.get('/profilereg?', profileParams({ profilename: `P${i}` }));
    const url = apiUrl('/filterprofile1?', { offset: 1, limit: 2, cat: 'Teacher', region: 'all' });
    const fresh = await s.app.inject(url);
    const kept = await s.app.inject(url);
    const pick = (h: Record<string, unknown>) => [h['x-content-type-options'], h['content-security-policy'], h['access-control-allow-origin'], h['content-type']];
    expect(pick(kept.headers)).toEqual(pick(fresh.headers));
    expect(kept.body).toBe(fresh.body);
    expect(s.log.slice(-2).map((l) => l.split(' ').slice(1, 4).join(' '))).toEqual(['GET /Api//filterprofile1 200', 'GET /Api//filterprofile1 200']);
  });
});

describe('TLS', () => {
  let dir: string;
  let cert: Buffer;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rozovuv-tls-'));
    const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    cert = readFileSync(certFile);
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['TLSv1.3', undefined, true],
    ['TLSv1.2', 'ECDHE-RSA-AES128-GCM-SHA256', true],
    ['TLSv1.2', 'ECDHE-RSA-CHACHA20-POLY1305', true],
    ['TLSv1.2', 'ECDHE-RSA-AES128-SHA256', false],
    ['TLSv1.2', 'ECDHE-RSA-AES256-SHA', false],
    ['TLSv1.2', 'AES128-GCM-SHA256', false],
  ] as const)('%s with %s: handshake %s', async (version, ciphers, ok) => {
    const { repo } = await testRepository(dir);
    const app = await buildServer({ dataDir: dir, repo, seedDemo: false, https: { cert, key: readFileSync(join(dir, 'key.pem')) } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const tlsPort = (app.server.address() as { port: number }).port;
      const outcome = await new Promise<boolean>((resolve) => {
        const socket = tlsConnect({ host: '127.0.0.1', port: tlsPort, ca: cert, checkServerIdentity: () => undefined, minVersion: version, maxVersion: version, ciphers }, () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      expect(outcome).toBe(ok);
    } finally {
      await app.close();
      await repo.close();
    }
  });
});
