import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND, testServer, type TestServer } from './testkit';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

describe(`health check (${BACKEND})`, () => {
  it('answers OK while the database answers, and 503 once it does not', async () => {
    const ok = await s.get('/health');
    expect([ok.status, ok.body, ok.headers['cache-control']]).toEqual([200, 'OK', 'no-store']);
    await s.repo.close();
    const down = await s.get('/health');
    expect([down.status, down.body, down.headers['retry-after']]).toEqual([503, 'Database unavailable', '5']);
  });
});
