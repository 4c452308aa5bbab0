import Constants from 'expo-constants';
import type { BuildSettings } from '../../app.config';

// Keep in step with `extra` in app.config.ts: used when the bundle carries no
// config (Jest, or a bare bundle), so the app still points at the local stack.
const host = '127.0.0.1';
const configHost = `http://${host}:8090`;

export const defaultBuildSettings: BuildSettings = {
  configUrl: `${configHost}/ravelo/netease.log`,
  configKey: 'Rz4hYp9sMd2tKx7V',
  agreementUrl: `${configHost}/userAgreement.html`,
  privacyUrl: `${configHost}/talveo/privacy.html`,
  newsFlashUrl: `http://${host}:8400`,
  imUrl: `ws://${host}:8200`,
  rtcUrl: `ws://${host}:8300`,
  imDataDir: 'nim',
  push: {
    xiaomiAppId: '2882303761520000000',
    xiaomiAppKey: '5200000000000',
    huaweiAppId: '100000000',
    oppoAppId: '30000000',
    oppoAppKey: '00000000000000000000000000000000',
    oppoAppSecret: '00000000000000000000000000000000',
  },
};

type PartialSettings = Partial<Omit<BuildSettings, 'push'>> & { push?: Partial<BuildSettings['push']> };

/** Fills what the bundle's config leaves out with the defaults. */
export function mergeBuildSettings(extra: PartialSettings | null | undefined): BuildSettings {
  const given = extra ?? {};
  return {
    ...defaultBuildSettings,
    ...given,
    push: { ...defaultBuildSettings.push, ...(given.push ?? {}) },
  };
}

export const buildSettings: BuildSettings = mergeBuildSettings(
  Constants.expoConfig?.extra as PartialSettings | undefined,
);
