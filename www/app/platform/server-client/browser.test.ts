import { describe, expect, it } from 'vitest';
import { MARKER, OPERATIONS, encodeValue, isMarker } from '../../../../protocol';
import { FetchServerClient, requestAddress, type FetchFn } from './browser';
import { FakeLoading } from '../page-host/fake';

const API = 'http://127.0.0.1:8080/Api/';

function respond(body: string, status = 200): Response {
  return new Response(body, { status });
}

/** A fetch that records requests and waits until the test answers each. */
function heldFetch() {
  const calls: { url: string; init: RequestInit; reply: (r: Response | Error) => void }[] = [];
  const fn: FetchFn = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ url, init, reply: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  return { fn, calls };
}

describe('request addresses', () => {
  it('joins base, path and query as they stand, parameters in catalogue order', () => {
    const url = requestAddress(API, OPERATIONS.filterProfiles, { region: 'all', cat: 'Teacher', limit: 20, offset: 3 });
    expect(url).toBe('http://127.0.0.1:8080/Api//filterprofile1?offset=3&limit=20&cat=Teacher&region=all');
    expect(requestAddress(API, OPERATIONS.probe, { id: 1 })).toBe('http://127.0.0.1:8080/Api/?id=1');
  });

  it.each([
    ["a&b=c#d+e/f:g'h!i(j)k*l m", 'a%26b%3Dc%23d%2Be%2Ff%3Ag%27h%21i%28j%29k%2Al%20m'],
    ['Dar es Salaam', 'Dar%20es%20Salaam'],
    ['Mwalimu-_.~9', 'Mwalimu-_.~9'],
    ['Fundi wa Ujenzi é', 'Fundi%20wa%20Ujenzi%20%C3%A9'],
    ['Ƙ€😀', '%C6%98%E2%82%AC%F0%9F%98%80'],
    [42, '42'],
  ])('encodes %j from its UTF-8 bytes', (value, wire) => {
    expect(encodeValue(value)).toBe(wire);
    expect(decodeURIComponent(wire)).toBe(String(value));
  });

  it('sends one value holding the reserved characters as one query value', () => {
    const url = requestAddress(API, OPERATIONS.userComment, { comment: 'x&udate=1', udate: '5/3/2018' });
    const query = new URL(url).searchParams;
    expect(query.getAll('udate')).toEqual(['5/3/2018']);
    expect(query.get('comment')).toBe('x&udate=1');
  });
});

describe('FetchServerClient', () => {
  it('fetches without a cache and decodes a JSON answer', async () => {
    const loading = new FakeLoading();
    const seen: { url: string; init: RequestInit }[] = [];
    const client = new FetchServerClient(API, loading, async (url, init) => {
      seen.push({ url, init });
      expect(loading.shown).toBe(true);
      return respond('[{"category":"Teacher"}]');
    });
    const out = await client.send(OPERATIONS.columnValues, { col: 'category' });
    expect(out).toEqual({ ok: true, answer: [{ category: 'Teacher' }] });
    expect(seen).toEqual([{ url: `${API}/pcol?col=category`, init: { cache: 'no-store' } }]);
    expect(loading.shown).toBe(false);
  });

  it.each([
    ['a JSON string', '"empty"'],
    ['a bare text', 'empty'],
  ])('reads a marker sent as %s', async (_how, body) => {
    const client = new FetchServerClient(API, new FakeLoading(), async () => respond(body));
    const out = await client.send(OPERATIONS.filterProfiles, { offset: 1, limit: 20, cat: 'x', region: 'all' });
    expect(out.ok && isMarker(out.answer, MARKER.empty)).toBe(true);
  });

  it.each([
    ['a server error with a JSON body', () => respond('{"error":"boom"}', 500), { error: 'boom' }],
    ['a 404 with a text body', () => respond('Not Found', 404), 'Not Found'],
    ['an empty 503', () => respond('', 503), ''],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('takes the failure path on %s', async (_what, reply, body) => {
    const loading = new FakeLoading();
    const client = new FetchServerClient(API, loading, reply as FetchFn);
    const out = await client.send(OPERATIONS.probe, { id: 1 });
    expect(out.ok).toBe(false);
    expect(out.ok === false && out.body).toEqual(body);
    expect(out.ok === false && out.description).not.toBe('');
    expect(loading.shown).toBe(false);
  });

  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
    [399, false],
    [400, false],
  ])('reads status %i as %s for success: only the 200s are', async (status, ok) => {
    // A 204 and a 304 carry no body.
    const body = status === 204 || status === 304 ? null : 'OK';
    const client = new FetchServerClient(API, new FakeLoading(), async () => new Response(body, { status }));
    expect((await client.send(OPERATIONS.probe, { id: 1 })).ok).toBe(ok);
  });

  it('hides the overlay at the first of two outcomes and shows it once', async () => {
    const loading = new FakeLoading();
    const { fn, calls } = heldFetch();
    const client = new FetchServerClient(API, loading, fn);
    const first = client.send(OPERATIONS.oneUser, { offset: 1, limit: 20, userid: 7 });
    const second = client.send(OPERATIONS.userProfiles, { offset: 1, limit: 20, userid: 7 });
    expect(loading.shown).toBe(true);
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/Api//oneuser', '/Api//userprofiles']);

    calls[1].reply(respond('empty'));
    expect(await second).toEqual({ ok: true, answer: 'empty' });
    expect(loading.shown).toBe(false);

    calls[0].reply(new TypeError('Failed to fetch'));
    expect((await first).ok).toBe(false);
    expect(loading.shown).toBe(false);
  });

  it('settles each request exactly once, even when reading the body fails', async () => {
    // The headers arrived; the body's stream breaks off.
    const broken = new Response(new ReadableStream({ start: (c) => c.error(new Error('connection reset')) }), { status: 200, statusText: 'OK' });
    const client = new FetchServerClient(API, new FakeLoading(), async () => broken);
    await expect(client.send(OPERATIONS.probe, { id: 1 })).resolves.toEqual({
      ok: false,
      body: null,
      description: 'connection reset',
    });
  });
});
