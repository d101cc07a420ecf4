// The page draws the ad-component check's alert before any script runs; the
// page host takes it over only when the check asks for the same text.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AD_ALERT } from './startup';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const drawn = /<dialog[^>]*id="ad-alert"[^>]*>([\s\S]*?)<\/dialog>/.exec(page);

describe('the alert the page draws', () => {
  it('carries the ad-component alert text exactly', () => {
    expect(drawn).not.toBeNull();
    const text = /<p class="alert-text"[^>]*>([^<]*)<\/p>/.exec(drawn![1])?.[1];
    expect(text).toBe(AD_ALERT);
  });

  it('is named and closes through its own form, without script', () => {
    const open = drawn![0].slice(0, drawn![0].indexOf('>') + 1);
    expect(open).toMatch(/ aria-label="[^"]+"/);
    expect(open).toMatch(/ open[ >]/);
    expect(drawn![1]).toMatch(/<form method="dialog"[^>]*>\s*<button[^>]*>OK<\/button>\s*<\/form>/);
    expect(page.slice(page.indexOf('<body'))).not.toMatch(/<script/);
  });
});
