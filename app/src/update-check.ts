import { isJsonObject } from './api/json';
import { buildFacts } from './app-version';

export interface UpdateInfo {
  version: string;
  url: string;
  notes: string | null;
}

export const manifestUrl: string = import.meta.env.VITE_UPDATE_MANIFEST_URL ?? '';

const loopbackHostname = /^(localhost|.+\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/**
 * Only a download address the user can safely be sent to counts: https, or http on this machine (tests).
 * Anything else in the manifest (javascript:, data:, file:…) is treated as no update at all.
 */
export function isSafeDownloadUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && loopbackHostname.test(parsed.hostname);
  } catch {
    return false;
  }
}

export interface UpdateCheckOptions {
  url?: string;
  currentBuild?: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Asks the maker's host for a newer build; every failure reads as "no update". */
export async function checkForUpdate(options: UpdateCheckOptions = {}): Promise<UpdateInfo | null> {
  const url = options.url ?? manifestUrl;
  const currentBuild = options.currentBuild ?? buildFacts.buildNumber;
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  if (!url) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 6000);
  try {
    const response = await fetchFn(url, { signal: controller.signal, cache: 'no-store' });
    if (response.status !== 200) return null;
    const manifest: unknown = JSON.parse(await response.text());
    if (!isJsonObject(manifest)) return null;
    const build = manifest.build ?? 0;
    if (typeof build !== 'number') return null;
    if (Math.trunc(build) <= currentBuild) return null;
    const link = manifest.url;
    if (link === undefined || link === null || link === '') return null;
    if (typeof link !== 'string' || !isSafeDownloadUrl(link)) return null;
    const version = manifest.version ?? '';
    const notes = manifest.notes ?? null;
    if (typeof version !== 'string' || (notes !== null && typeof notes !== 'string')) return null;
    return { version, url: link, notes };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
