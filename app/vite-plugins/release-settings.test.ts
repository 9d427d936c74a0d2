// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { schemeFor } from '../src/api/service-domain.ts';
import { releaseSettingsProblems } from './release-settings.ts';

/**
 * Valid base for the cases below: each overrides one setting, so any problem reported comes from
 * that setting.
 */
const good = {
  VITE_SERVICE_DOMAIN: 'tovra.example.mn',
  VITE_UPDATE_MANIFEST_URL: 'https://tovra.example.mn/pos-version.json',
};

describe('release settings', () => {
  it('a real domain and an https manifest will do', () => {
    expect(releaseSettingsProblems(good)).toEqual([]);
  });

  // 'localhost:8787' already fails the name pattern because of its colon. 'tovra.localhost' fits
  // the pattern and is refused by the loopback check alone.
  it.each([
    ['no domain', { ...good, VITE_SERVICE_DOMAIN: undefined }, /VITE_SERVICE_DOMAIN is not set/],
    ['a blank domain', { ...good, VITE_SERVICE_DOMAIN: '  ' }, /VITE_SERVICE_DOMAIN is not set/],
    ['the demo domain', { ...good, VITE_SERVICE_DOMAIN: 'localhost:8787' }, /not a public domain/],
    ['a loopback sub-domain', { ...good, VITE_SERVICE_DOMAIN: 'tovra.localhost' }, /not a public domain/],
    ['a domain with a scheme', { ...good, VITE_SERVICE_DOMAIN: 'https://tovra.mn' }, /not a public domain/],
    ['a domain with a path', { ...good, VITE_SERVICE_DOMAIN: 'tovra.mn/app' }, /not a public domain/],
    ['no manifest', { ...good, VITE_UPDATE_MANIFEST_URL: undefined }, /VITE_UPDATE_MANIFEST_URL is not set/],
    [
      'a plain-http manifest',
      { ...good, VITE_UPDATE_MANIFEST_URL: 'http://tovra.mn/pos-version.json' },
      /not an https address/,
    ],
    [
      'a manifest that is no address',
      { ...good, VITE_UPDATE_MANIFEST_URL: 'pos-version.json' },
      /not an https/,
    ],
  ])('refuses %s', (_name, env, problem) => {
    const problems = releaseSettingsProblems(env);
    // The domain and the manifest are checked independently and each adds at most one message, so
    // the setting left valid must add none.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('names every missing setting at once', () => {
    expect(releaseSettingsProblems({})).toHaveLength(2);
  });
});

describe('the release build', () => {
  // Resolved from this file's own address, so the test finds the app's real config whatever the
  // working directory.
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  afterEach(() => vi.unstubAllEnvs());

  it('stops before building when a setting is missing', async () => {
    vi.stubEnv('VITE_SERVICE_DOMAIN', 'tovra.example.mn');
    // Stubbed as empty rather than left alone: a variable in the process environment wins over one
    // from an .env file, so a developer's local value cannot fill the gap.
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', '');
    // Resolving the config runs the plugins' configResolved hooks, where the release check throws,
    // so no bundling is needed to see the refusal.
    await expect(resolveConfig({ configFile, mode: 'release', logLevel: 'silent' }, 'build')).rejects.toThrow(
      /VITE_UPDATE_MANIFEST_URL is not set/,
    );
  });

  it('goes ahead with both settings, and an ordinary build needs neither', async () => {
    vi.stubEnv('VITE_SERVICE_DOMAIN', good.VITE_SERVICE_DOMAIN);
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', good.VITE_UPDATE_MANIFEST_URL);
    const release = await resolveConfig({ configFile, mode: 'release', logLevel: 'silent' }, 'build');
    expect(release.env.VITE_UPDATE_MANIFEST_URL).toBe(good.VITE_UPDATE_MANIFEST_URL);
    // Drops the good values before blanking both, so the second half shows that a mode other than
    // release returns before the settings are looked at.
    vi.unstubAllEnvs();
    vi.stubEnv('VITE_SERVICE_DOMAIN', '');
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', '');
    await expect(
      resolveConfig({ configFile, mode: 'production', logLevel: 'silent' }, 'build'),
    ).resolves.toBeDefined();
  });
});

describe('scheme of a service domain', () => {
  // A port does not affect the choice, and 'localhost.example.mn' shows that a name merely
  // starting with localhost still gets https.
  it.each([
    ['localhost:8787', 'http'],
    ['tovra.localhost', 'http'],
    ['127.0.0.1:5173', 'http'],
    ['[::1]:8787', 'http'],
    ['tovra.mn', 'https'],
    ['localhost.example.mn', 'https'],
  ] as const)('%s is reached over %s', (domain, scheme) => {
    expect(schemeFor(domain)).toBe(scheme);
  });
});
