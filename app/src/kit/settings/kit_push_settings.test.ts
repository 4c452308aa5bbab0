import type { NIMResult, PushSettings } from '@talveo/im-client';
import { KitPushSettings, defaultPushNoDisturbConfig, type PushSettingsSource } from './kit_push_settings';

function source(code = 200): PushSettingsSource & { stored: PushSettings; changes: Partial<PushSettings>[] } {
  const stored: PushSettings = { pushEnabled: true, noDisturb: false, showDetails: true };
  const changes: Partial<PushSettings>[] = [];
  return {
    stored,
    changes,
    async getPushSettings(): Promise<NIMResult<PushSettings>> {
      return code === 200 ? { code, data: { ...stored } } : { code, message: 'refused' };
    },
    async setPushSettings(change): Promise<NIMResult<PushSettings>> {
      changes.push(change);
      if (code === 200) Object.assign(stored, change);
      return code === 200 ? { code, data: { ...stored } } : { code, message: 'refused' };
    },
  };
}

describe('kit push settings over the IM service', () => {
  it.each([
    { op: (k: KitPushSettings) => k.enablePushService(false), change: { pushEnabled: false } },
    { op: (k: KitPushSettings) => k.setPushNoDisturbConfig({ ...defaultPushNoDisturbConfig, enable: true }), change: { noDisturb: true } },
    { op: (k: KitPushSettings) => k.setPushShowDetail(false), change: { showDetails: false } },
  ])('writes $change and reads it back', async ({ op, change }) => {
    const s = source();
    const kit = new KitPushSettings(() => s);
    expect((await op(kit)).code).toBe(200);
    expect(s.changes).toEqual([change]);
    expect((await kit.isPushServiceEnabled()).data).toBe(s.stored.pushEnabled);
    expect((await kit.getPushNoDisturbConfig()).data).toEqual({ ...defaultPushNoDisturbConfig, enable: s.stored.noDisturb });
    expect((await kit.isPushShowDetail()).data).toBe(s.stored.showDetails);
  });

  it('answers a refusal with its code and no value, and a thrown failure as no connection', async () => {
    const refused = new KitPushSettings(() => source(500));
    expect(await refused.isPushShowDetail()).toEqual({ code: 500, message: 'refused' });
    expect((await refused.enablePushService(true)).code).toBe(500);
    const broken = new KitPushSettings(() => {
      throw new Error('no client');
    });
    expect((await broken.isPushServiceEnabled()).code).toBe(415);
    expect((await broken.setPushShowDetail(true)).code).toBe(415);
  });

  it('keeps what notices on this device follow', async () => {
    const kit = new KitPushSettings(() => source());
    await kit.enableLocalNotifications(false, true);
    kit.updateNotificationConfig({ ring: false, vibrate: true, hideContent: true });
    expect(kit.local).toEqual({ messages: false, revoked: true, config: { ring: false, vibrate: true, hideContent: true } });
  });
});
