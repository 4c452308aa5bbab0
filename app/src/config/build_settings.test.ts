import { buildSettings, defaultBuildSettings, mergeBuildSettings } from './build_settings';

describe('build settings', () => {
  it('without a bundled config the defaults apply', () => {
    expect(buildSettings).toEqual(defaultBuildSettings);
    expect(buildSettings.configKey).toBe('Rz4hYp9sMd2tKx7V');
  });

  it('a partial config keeps the defaults for what it leaves out', () => {
    const s = mergeBuildSettings({ configKey: 'Xk3mQ9vT2pLs8WdA', push: { huaweiAppId: '123456789' } });
    expect(s.configKey).toBe('Xk3mQ9vT2pLs8WdA');
    expect(s.configUrl).toBe(defaultBuildSettings.configUrl);
    expect(s.push).toEqual({ ...defaultBuildSettings.push, huaweiAppId: '123456789' });
  });
});
