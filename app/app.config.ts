import type { ExpoConfig } from 'expo/config';

// Build settings: read from the environment when the bundle is built, with
// defaults that point at the local stack started by `npm start`.
const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};

const host = env('TALVEO_HOST', '127.0.0.1');
const port = (name: string, fallback: number): string => env(name, String(fallback));

const configHost = `http://${host}:${port('TALVEO_CONFIG_PORT', 8090)}`;

export const extra = {
  configUrl: env('TALVEO_CONFIG_URL', `${configHost}/ravelo/netease.log`),
  configKey: env('TALVEO_CONFIG_KEY', 'Rz4hYp9sMd2tKx7V'),
  agreementUrl: env('TALVEO_AGREEMENT_URL', `${configHost}/userAgreement.html`),
  privacyUrl: env('TALVEO_PRIVACY_URL', `${configHost}/talveo/privacy.html`),
  newsFlashUrl: env('TALVEO_NEWSFLASH_URL', `http://${host}:${port('TALVEO_NEWSFLASH_PORT', 8400)}`),
  imUrl: env('TALVEO_IM_URL', `ws://${host}:${port('TALVEO_IM_PORT', 8200)}/ws`),
  rtcUrl: env('TALVEO_RTC_URL', `ws://${host}:${port('TALVEO_RTC_PORT', 8300)}`),
  /** STUN/TURN servers of the voice engine, a JSON array of {urls, username, credential}; none on loopback. */
  rtcIceServers: env('TALVEO_RTC_ICE_SERVERS', '[]'),
  imDataDir: env('TALVEO_IM_DATA_DIR', 'nim'),
  push: {
    xiaomiAppId: env('TALVEO_XIAOMI_APP_ID', '2882303761520000000'),
    xiaomiAppKey: env('TALVEO_XIAOMI_APP_KEY', '5200000000000'),
    huaweiAppId: env('TALVEO_HUAWEI_APP_ID', '100000000'),
    oppoAppId: env('TALVEO_OPPO_APP_ID', '30000000'),
    oppoAppKey: env('TALVEO_OPPO_APP_KEY', '00000000000000000000000000000000'),
    oppoAppSecret: env('TALVEO_OPPO_APP_SECRET', '00000000000000000000000000000000'),
  },
};

export type BuildSettings = typeof extra;

const config: ExpoConfig = {
  name: 'TALVEO',
  slug: 'talveo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.nuv.yunxin.talveo0821' },
  ios: { bundleIdentifier: 'com.nuv.yunxin.talveo0821' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [['@config-plugins/react-native-webrtc', { microphonePermission: '语音通话需要使用麦克风' }]],
  extra,
};

export default config;
