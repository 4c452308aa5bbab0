import { memoryPreferences } from '../testing/memory_preferences';
import { lookupDemoKitClientLocalizations } from '../../l10n/demo_localization/demo_kit_client_localizations';
import { createIMKitSettings, defaultPushNoDisturbConfig } from '../../kit';
import type { PlatformOS } from '../../platform/system.types';
import { _NotifySettingPageState, notifyLayoutOf } from './notify_setting_state';

const memoryPrefs = memoryPreferences;

/** The IM service's push settings as a stand-in keeps them; `code` answers every call. */
function fakePush(code = 200) {
  const state = { pushEnabled: true, noDisturb: false, showDetails: true };
  const calls: string[] = [];
  return {
    state,
    calls,
    code,
    isPushServiceEnabled: jest.fn(async () => {
      return { code, data: state.pushEnabled };
    }),
    enablePushService: jest.fn(async (on: boolean) => {
      calls.push(`enablePush:${on}`);
      if (code === 200) state.pushEnabled = on;
      return { code };
    }),
    getPushNoDisturbConfig: jest.fn(async () => ({ code, data: { ...defaultPushNoDisturbConfig, enable: state.noDisturb } })),
    setPushNoDisturbConfig: jest.fn(async (c: typeof defaultPushNoDisturbConfig) => {
      calls.push(`noDisturb:${c.enable}`);
      if (code === 200) state.noDisturb = c.enable;
      return { code };
    }),
    isPushShowDetail: jest.fn(async () => ({ code, data: state.showDetails })),
    setPushShowDetail: jest.fn(async (on: boolean) => {
      calls.push(`showDetail:${on}`);
      if (code === 200) state.showDetails = on;
      return { code };
    }),
    enableLocalNotifications: jest.fn(async (a: boolean, b: boolean) => {
      calls.push(`local:${a}:${b}`);
      return { code: 200 };
    }),
  };
}

function setup(os: PlatformOS, push = fakePush(), prefs = memoryPrefs()) {
  const applied: unknown[] = [];
  const deps = {
    os,
    push,
    settings: createIMKitSettings(prefs.store),
    applyNotificationConfig: jest.fn((c: unknown) => void applied.push(c)),
    defaultNoDisturb: defaultPushNoDisturbConfig,
    toast: { show: jest.fn() },
    texts: () => lookupDemoKitClientLocalizations('zh'),
  };
  return { state: new _NotifySettingPageState(deps), deps, push, prefs, applied };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const switches = (s: _NotifySettingPageState) => [s._newMessageNotify, s._ringMode, s._vibrateMode, s._hideMessageDetail];

describe('layout and first reading', () => {
  it.each<[PlatformOS, 'android' | 'ios', boolean[]]>([
    ['android', 'android', [true, true, true, false]],
    // The web follows the Android layout.
    ['web', 'android', [true, true, true, false]],
    ['ios', 'ios', [true, false, false, false]],
  ])('%s uses the %s layout; a fresh installation reads %p', async (os, layout, read) => {
    const { state } = setup(os);
    expect(notifyLayoutOf(os)).toBe(layout);
    expect(state.showsReminderMode).toBe(layout === 'android');
    expect(switches(state)).toEqual([false, false, false, false]);
    await state.initSwitchValue();
    expect(switches(state)).toEqual(read);
  });

  it.each<PlatformOS>(['android', 'ios'])('on %s every read that fails shows off', async (os) => {
    const { state } = setup(os, fakePush(500));
    await state.initSwitchValue();
    expect([state._newMessageNotify, state._hideMessageDetail]).toEqual([false, false]);
  });

  it('on iOS new messages read the opposite of the no-disturb flag; ring and vibration are not read', async () => {
    const push = fakePush();
    push.state.noDisturb = true;
    const prefs = memoryPrefs();
    prefs.map.set('ring_toggle', true);
    const { state } = setup('ios', push, prefs);
    await state.initSwitchValue();
    expect(state._newMessageNotify).toBe(false);
    expect(state._ringMode).toBe(false);
  });
});

describe('new message notification', () => {
  it.each<[PlatformOS, boolean, string[]]>([
    ['android', false, ['local:false:false', 'enablePush:false']],
    ['android', true, ['local:true:true', 'enablePush:true']],
    ['web', false, ['local:false:false', 'enablePush:false']],
    ['ios', false, ['noDisturb:true']],
    ['ios', true, ['noDisturb:false']],
  ])('on %s turned %p asks the IM service for %p', async (os, v, asked) => {
    const { state, push, deps } = setup(os);
    await state.onNewMessageNotifyChanged(v);
    expect(push.calls).toEqual(asked);
    expect(state._newMessageNotify).toBe(v);
    expect(deps.toast.show).toHaveBeenCalledWith('设置成功');
  });

  it('turned off on iOS reads off on the next opening', async () => {
    const push = fakePush();
    await setup('ios', push).state.onNewMessageNotifyChanged(false);
    const again = setup('ios', push).state;
    await again.initSwitchValue();
    expect(again._newMessageNotify).toBe(false);
  });

  it('a refused change shows "设置失败" and keeps the old value', async () => {
    const { state, deps } = setup('android', fakePush(414));
    await state.onNewMessageNotifyChanged(true);
    expect(state._newMessageNotify).toBe(false);
    expect(deps.toast.show).toHaveBeenCalledWith('设置失败');
  });
});

describe('ring, vibration and details', () => {
  it.each([
    { name: 'ring', change: (s: _NotifySettingPageState) => s.onRingModeChanged(false), key: 'ring_toggle', field: 'ring' },
    { name: 'vibration', change: (s: _NotifySettingPageState) => s.onVibrateModeChanged(false), key: 'vibrate_toggle', field: 'vibrate' },
  ])('$name off shows at once, is kept, and changes that field of the configuration', async ({ change, key, field }) => {
    const { state, prefs, applied, deps } = setup('android');
    change(state);
    expect(switches(state).filter((v) => v)).toEqual([]);
    await flush();
    await flush();
    expect(prefs.map.get(key)).toBe(false);
    expect(applied).toEqual([expect.objectContaining({ [field]: false })]);
    expect(JSON.parse(prefs.map.get('status_bar_notification_config') as string)).toMatchObject({ [field]: false });
    expect(deps.toast.show).not.toHaveBeenCalled();
  });

  it('ring off survives a restart even though the configuration is rebuilt with ring on', async () => {
    const prefs = memoryPrefs();
    const first = setup('android', fakePush(), prefs);
    first.state.onRingModeChanged(false);
    await flush();
    prefs.map.set('status_bar_notification_config', JSON.stringify({ ring: true, vibrate: true, hideContent: false }));
    const next = setup('android', fakePush(), prefs).state;
    await next.initSwitchValue();
    expect(next._ringMode).toBe(false);
  });

  it.each([true, false])('hiding details %p asks for pushes with details %p the other way, and reads back', async (v) => {
    const push = fakePush();
    const { state, applied } = setup('android', push);
    await state.onHideMessageDetailChanged(v);
    expect(push.calls).toEqual([`showDetail:${!v}`]);
    expect(state._hideMessageDetail).toBe(v);
    await flush();
    expect(applied).toEqual([expect.objectContaining({ hideContent: v })]);
    const again = setup('android', push).state;
    await again.initSwitchValue();
    expect(again._hideMessageDetail).toBe(v);
  });

  it('a refused details change keeps the switch and the configuration', async () => {
    const { state, applied, deps } = setup('ios', fakePush(500));
    await state.onHideMessageDetailChanged(true);
    await flush();
    expect(state._hideMessageDetail).toBe(false);
    expect(applied).toEqual([]);
    expect(deps.toast.show).toHaveBeenCalledWith('设置失败');
  });
});
