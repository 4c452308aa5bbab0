import { buildPushPayload } from './push_payload';

describe('buildPushPayload', () => {
  it.each([
    ['one-to-one names the sender', 'p2p', 'bob', 'alice', 'alice'],
    ['group names the group', 'team', 'g42', 'alice', 'g42'],
    ['one-to-one while signed out', 'p2p', 'bob', null, null],
  ] as const)('%s', (_name, type, conversationId, me, sessionId) => {
    const payload = buildPushPayload({ conversationId, conversationType: type }, me);
    // The exact text, so key order and the compact Huawei string are both checked.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        oppoField: {
          channel_id: 'xxtz',
          click_action_type: 4,
          click_action_activity: 'com.nuv.yunxin.talveo0821.MainActivity',
          action_parameters: { sessionId, sessionType: type },
        },
        vivoField: { pushMode: 0 },
        hwField: {
          click_action: { type: 1, action: 'com.nuv.yunxin.talveo0821.push' },
          androidConfig: { category: 'IM', data: `{"sessionId":${JSON.stringify(sessionId)},"sessionType":"${type}"}` },
        },
        sessionId,
        sessionType: type,
        channel_id: '111048',
      }),
    );
  });

  it('carries the Huawei data as a string, not an object', () => {
    const payload = buildPushPayload({ conversationId: 'bob', conversationType: 'p2p' }, 'alice') as {
      hwField: { androidConfig: { data: unknown } };
    };
    expect(payload.hwField.androidConfig.data).toBe('{"sessionId":"alice","sessionType":"p2p"}');
  });
});
