export interface BuildFacts {
  version: string;
  buildId: string;
  buildTime: string;
  buildNumber: number;
}

/** Build facts, fixed when the app is built and never changed at run time. */
export const buildFacts: BuildFacts = {
  version: __APP_VERSION__,
  buildId: __APP_BUILD_ID__,
  buildTime: __APP_BUILD_TIME__,
  buildNumber: __APP_BUILD_NUMBER__,
};

export function versionLabel(facts: Pick<BuildFacts, 'version' | 'buildId' | 'buildTime'>): string {
  return [facts.version, facts.buildId, facts.buildTime].join(' · ');
}

export const AppVersion = {
  version: buildFacts.version,
  buildId: buildFacts.buildId,
  buildTime: buildFacts.buildTime,
  get label(): string {
    return versionLabel(buildFacts);
  },
};
