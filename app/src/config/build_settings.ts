import Constants from 'expo-constants';
import { readBuildSettings, type BuildSettings } from '@talveo/protocol';

// The defaults of a build without environment settings: the bundle carries no config in
// Jest or a bare bundle, and the app then still points at the local stack.
export const defaultBuildSettings: BuildSettings = readBuildSettings({});

type PartialSettings = Partial<Omit<BuildSettings, 'push'>> & { push?: Partial<BuildSettings['push']> };

/** Fills what the bundle's config leaves out with the defaults. */
export function mergeBuildSettings(bundled: PartialSettings | null | undefined): BuildSettings {
  const given = bundled ?? {};
  return {
    ...defaultBuildSettings,
    ...given,
    push: { ...defaultBuildSettings.push, ...(given.push ?? {}) },
  };
}

export const buildSettings: BuildSettings = mergeBuildSettings(
  Constants.expoConfig?.extra as PartialSettings | undefined,
);
