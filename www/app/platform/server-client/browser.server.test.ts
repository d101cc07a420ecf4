// The server client in Node against the real directory server on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKER, OPERATIONS, isMarker } from '../../../../protocol';
import { startServer, type RunningServer } from '../../../../server/start';
import { readSettings } from '../../../../server/settings';
import { FetchServerClient } from './browser';
import { FakeLoading } from '../page-host/fake';

let server: RunningServer;
let dataDir: string;
let client: FetchServerClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rozovuv-client-'));
  server = await startServer(readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ACCESS_LOG: 'false' }), {
    scryptCost: { log2N: 10, r: 8, p: 1 },
    accessLog: () => undefined,
  });
  client = new FetchServerClient(`${server.url}/Api/`, new FakeLoading());
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('requests to the directory server', () => {
  it('reads records, and a marker sent as bare text', async () => {
    const cats = await client.send(OPERATIONS.columnValues, { col: 'category' });
    expect(cats.ok && Array.isArray(cats.answer) && cats.answer.length).toBeGreaterThan(0);
    const none = await client.send(OPERATIONS.filterProfiles, { offset: 1, limit: 20, cat: "no such & = # + / : ' ! ( ) * ñ", region: 'all' });
    expect(none.ok && isMarker(none.answer, MARKER.empty)).toBe(true);
  });

  it('sends a user name full of reserved characters so that the server keeps it as typed', async () => {
    const username = `a&b=c#d+e/f:g'h!i(j)k*l m-ü-${Date.now()}`;
    const values = { name: 'Zawadi', username, email: 'z@example.com', phone: '0754000000', img: 'def.png', pwrd: 'pa ss&word', date: '5/3/2018', udate: '5/3/2018' };
    const first = await client.send(OPERATIONS.userRegistration, values);
    expect(first.ok && Array.isArray(first.answer)).toBe(true);
    const again = await client.send(OPERATIONS.userRegistration, values);
    expect(again.ok && isMarker(again.answer, MARKER.exist)).toBe(true);
  });

  it('takes the failure path when nothing listens', async () => {
    const closed = new FetchServerClient('http://127.0.0.1:9/Api/', new FakeLoading());
    const out = await closed.send(OPERATIONS.probe, { id: 1 });
    expect(out).toMatchObject({ ok: false, body: null });
  });
});
