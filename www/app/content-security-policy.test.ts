/*
 * Builds the policy for a local address and for a named host, splits it back into a map from
 * directive name to source list, and compares six directives whole, so an extra source fails too.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';
import { makeSettings } from './settings';

const directives = (host: string) =>
  Object.fromEntries(
    contentSecurityPolicy(makeSettings({ ROZOVUV_SERVER_HOST: host }))
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

describe('the page policy', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080', ['http://127.0.0.1:8080', 'tel:', 'mailto:', 'sms:']],
    ['rozovuv.example', 'https://rozovuv.example', ['http://rozovuv.example', 'https://rozovuv.example', 'tel:', 'mailto:', 'sms:']],
  ])('for a server at %s allows requests to %s and frames from %j, nothing else from outside', (host, secure, frames) => {
    const d = directives(host);
    expect(d['default-src']).toEqual(["'none'"]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['connect-src']).toEqual(["'self'", secure]);
    expect(d['img-src']).toEqual(["'self'", 'data:', secure]);
    expect(d['frame-src']).toEqual(frames);
    expect(d['object-src']).toEqual(["'none'"]);
  });
});
