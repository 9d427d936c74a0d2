import type { Plugin } from 'vite';
import { isLoopbackDomain } from '../src/api/service-domain.ts';

/** The mode of `npm run build:release`: a build that goes to real shops. */
export const releaseMode = 'release';

/**
 * What stops a build from going to real shops: a release must name the real service domain (the
 * default is the demo on this machine, which a phone cannot reach) and the update manifest (without it
 * the app never offers a newer build). Empty when the settings will do.
 */
export function releaseSettingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const domain = env.VITE_SERVICE_DOMAIN?.trim() ?? '';
  if (domain === '') {
    problems.push('VITE_SERVICE_DOMAIN is not set: give the domain the shops live under (tovra.example.mn).');
  } else if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(domain) || isLoopbackDomain(domain)) {
    problems.push(
      `VITE_SERVICE_DOMAIN "${domain}" is not a public domain name: give the bare name (tovra.example.mn), ` +
        'with no scheme, port or path.',
    );
  }
  const manifest = env.VITE_UPDATE_MANIFEST_URL?.trim() ?? '';
  if (manifest === '') {
    problems.push(
      'VITE_UPDATE_MANIFEST_URL is not set: without it the app never offers an update ' +
        '(https://example.mn/pos-version.json).',
    );
  } else if (!isHttpsUrl(manifest)) {
    problems.push(`VITE_UPDATE_MANIFEST_URL "${manifest}" is not an https address.`);
  }
  return problems;
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Refuses a release build whose settings would ship an app that cannot reach its shops or its updates. */
export function releaseSettings(): Plugin {
  return {
    name: 'tovra-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== releaseMode) return;
      const problems = releaseSettingsProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`A release build needs its settings:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}
