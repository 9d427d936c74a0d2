/*
 * Checks the origin rule and the content policy as plain functions, without a server. One test
 * reads app/index.html from the source tree, so an edit to the script in that page fails here
 * until PAGE_SCRIPT_HASH is changed with it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, isAllowedOrigin, PAGE_SCRIPT_HASH } from './security-headers.js';

describe('isAllowedOrigin', () => {
  it.each([
    ['pos.example.mn', 'https://pos.example.mn', true],
    ['pos.example.mn', 'https://localhost', true],
    ['pos.example.mn', 'http://pos.example.mn', false],
    ['pos.example.mn', 'https://nomin.pos.example.mn', false],
    ['pos.example.mn', 'http://localhost:5173', false],
    ['pos.example.mn', 'https://evil.example', false],
    ['localhost:8787', 'http://localhost:8787', true],
    ['localhost:8787', 'http://localhost:5173', true],
    ['localhost:8787', 'http://127.0.0.1:5173', true],
    ['localhost:8787', 'http://localhost.evil.example', false],
    ['localhost:8787', 'null', false],
  ])('under %s answers %s: %s', (domain, origin, allowed) => {
    expect(isAllowedOrigin(origin, domain)).toBe(allowed);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows the script written into the app’s page, by the hash of its text as the page has it', () => {
    const page = readFileSync(fileURLToPath(new URL('../../../app/index.html', import.meta.url)), 'utf8');
    // Matches script tags with no attribute or just an id, so scripts loaded by src are not
    // counted.
    const scripts = [...page.matchAll(/<script(?: id="[\w-]+")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // Whitespace between the tags counts too: reformatting the script changes the digest.
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    expect(PAGE_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
    expect(contentSecurityPolicy('pos.example.mn', null)).toContain(
      `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`,
    );
  });

  it('lets the pages reach the shops’ hosts and the update manifest only', () => {
    const policy = contentSecurityPolicy('pos.example.mn', 'https://tovra.mn/pos-version.json');
    expect(policy).toContain("connect-src 'self' https://*.pos.example.mn https://tovra.mn;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    // A loopback domain gives http and keeps its port; a null manifest adds nothing before the
    // semicolon.
    expect(contentSecurityPolicy('localhost:8787', null)).toContain(
      "connect-src 'self' http://*.localhost:8787;",
    );
  });
});
