import type { ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';
import type * as BuildSettingsTable from '../packages/protocol/src/build_settings';

// Build settings: read from the environment when the bundle is built, by the table in protocol,
// whose defaults point at the local stack started by `npm start`. Expo compiles this file alone and
// hands its imports to Node, which can't read TypeScript: tsx loads the table.
const { readBuildSettings } = requireTypeScript('../packages/protocol/src/build_settings.ts', __filename) as typeof BuildSettingsTable;

const config: ExpoConfig = {
  name: 'TALVEO',
  slug: 'talveo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.nuv.yunxin.talveo0821' },
  ios: { bundleIdentifier: 'com.nuv.yunxin.talveo0821' },
  web: { bundler: 'metro', output: 'single', description: 'TALVEO：聊天与市场资讯' },
  plugins: [['@config-plugins/react-native-webrtc', { microphonePermission: '语音通话需要使用麦克风' }]],
  extra: { ...readBuildSettings(process.env) },
};

export default config;
