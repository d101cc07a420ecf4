// The page draws the ad-component check's alert before any script runs; the
// page host takes it over only when the check asks for the same text.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from './content-security-policy';
import { makeSettings } from './settings';
import { AD_ALERT } from './startup';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Index 0 holds the whole dialog element and index 1 its inner markup; the result is null if the
 * page has no such dialog.
 */
const drawn = /<dialog[^>]*id="ad-alert"[^>]*>([\s\S]*?)<\/dialog>/.exec(page);

describe('the alert the page draws', () => {
  it('carries the ad-component alert text exactly', () => {
    expect(drawn).not.toBeNull();
    // The text group stops at the first angle bracket, so markup inside the paragraph gives
    // undefined and fails the comparison.
    const text = /<p class="alert-text"[^>]*>([^<]*)<\/p>/.exec(drawn![1])?.[1];
    expect(text).toBe(AD_ALERT);
  });

  it('is named and closes through its own form, without script', () => {
    // Cuts out the opening tag alone, so attributes of nested elements cannot satisfy the two
    // checks below.
    const open = drawn![0].slice(0, drawn![0].indexOf('>') + 1);
    expect(open).toMatch(/ aria-label="[^"]+"/);
    expect(open).toMatch(/ open[ >]/);
    expect(drawn![1]).toMatch(/<form method="dialog"[^>]*>\s*<button[^>]*>OK<\/button>\s*<\/form>/);
  });

  it('is made modal by an inline script, which the page policy allows by its hash, as it does the one that notes early taps', () => {
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // The pattern matches only script tags without attributes, the same ones inlineScriptHashes
    // picks up; a further inline script must be counted here.
    expect(inline).toHaveLength(2);
    const modal = inline.find((code) => code.includes("getElementById('ad-alert')"));
    expect(modal).toContain('showModal()');
    const policy = contentSecurityPolicy(makeSettings({ ROZOVUV_SERVER_HOST: '127.0.0.1:8080' }), inlineScriptHashes(page));
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '))!.split(' ');
    const digests = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    // Hashes are recomputed from the exact text, whitespace included, and must follow the fixed
    // sources in page order.
    expect(scriptSrc).toEqual(['script-src', "'self'", "'wasm-unsafe-eval'", ...digests]);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
  });
});
