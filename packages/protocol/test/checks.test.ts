import { describe, expect, it } from 'vitest';
import {
  AdminBodies,
  checkAnswer,
  checkSendArgs,
  checkWith,
  CoreArgs,
  eventData,
  MESSAGE_LIMITS,
  MessagingArgs,
  parseFrame,
  parseRtcClientFrame,
  parseRtcServerFrame,
  SocialArgs,
  validateProfile,
} from '../src/index';

describe('frame refusals', () => {
  it.each([
    { input: 42, error: 'frame is not text' },
    { input: '{"id":', error: 'frame is not JSON' },
    { input: '[]', error: 'frame is not an object' },
    { input: '{"id":1.5,"op":"ping"}', error: 'request id must be a non-negative integer' },
    { input: '{"op":"ping"}', error: 'request id must be a non-negative integer' },
    { input: '{"id":1,"op":""}', error: 'request op must be a short text' },
    { input: `{"id":1,"op":"${'o'.repeat(65)}"}`, error: 'request op must be a short text' },
    { input: '{"id":1,"op":"ping","args":[]}', error: 'request args must be an object' },
    { input: '{"id":1,"op":"ping","args":null}', error: 'request args must be an object' },
    { input: '{"event":"","seq":1}', error: 'event name must be text' },
    { input: '{"event":"x","data":1}', error: 'event seq must be a non-negative integer' },
    { input: '{"id":-1,"code":200}', error: 'response id must be a non-negative integer' },
    { input: '{"id":1,"code":1.5}', error: 'response code must be an integer' },
    { input: '{"id":1,"code":500,"message":5}', error: 'response message must be text' },
    { input: '{"id":1}', error: 'frame is neither request, response nor event' },
  ])('refuses $input: $error', ({ input, error }) => {
    expect(parseFrame(input)).toEqual({ ok: false, error });
  });

  it('drops unknown keys and keeps an event without data', () => {
    expect(parseFrame('{"id":1,"op":"ping","extra":true}')).toEqual({ ok: true, value: { type: 'request', frame: { id: 1, op: 'ping', args: {} } } });
    expect(parseFrame('{"event":"x","seq":3}')).toEqual({ ok: true, value: { type: 'event', frame: { event: 'x', seq: 3 } } });
  });
});

describe('profile refusals', () => {
  it.each([
    { input: 'a', error: 'profile must be an object' },
    { input: [], error: 'profile must be an object' },
    { input: {}, error: 'accountId is not a valid account id' },
    { input: { accountId: 'a b' }, error: 'accountId is not a valid account id' },
    { input: { accountId: 'a', name: 5 }, error: 'name must be text' },
    { input: { accountId: 'a', name: 'n'.repeat(65) }, error: 'name is longer than 64 characters' },
    { input: { accountId: 'a', birth: '2023-02-29' }, error: 'birth must be yyyy-MM-dd' },
    { input: { accountId: 'a', birth: '2023-02-290' }, error: 'birth is longer than 10 characters' },
    { input: { accountId: 'a', gender: '1' }, error: 'gender must be 0, 1 or 2' },
    // The first field at fault in the record's order is the one named.
    { input: { accountId: 'a', gender: 7, mobile: 138 }, error: 'mobile must be text' },
  ])('refuses $input: $error', ({ input, error }) => {
    expect(validateProfile(input)).toEqual({ ok: false, error });
  });

  it('keeps an empty birth and drops nulls without leaving undefined keys', () => {
    const r = validateProfile({ accountId: 'a', birth: '', gender: null, sign: null });
    expect(r).toEqual({ ok: true, value: { accountId: 'a', birth: '' } });
    expect(r.ok && Object.keys(r.value)).toEqual(['accountId', 'birth']);
  });
});

const send = { clientMsgId: 'c1', conversationType: 'p2p', receiver: 'bob', kind: 'text', text: 'hi' };

describe('send refusals', () => {
  it.each([
    { args: { ...send, clientMsgId: 'a b' }, code: 414, error: 'clientMsgId must be 1 to 64 letters, digits or _.:-' },
    { args: { ...send, conversationType: 'room' }, code: 414, error: "conversationType must be 'p2p' or 'team'" },
    { args: { ...send, receiver: 'x'.repeat(33) }, code: 414, error: 'target is not a valid account or team id' },
    { args: { ...send, kind: 'location' }, code: 414, error: 'unknown message kind' },
    { args: { ...send, text: 5 }, code: 414, error: 'text must be text' },
    { args: { ...send, receiptRequested: 'yes' }, code: 414, error: 'receiptRequested must be true or false' },
    { args: { ...send, text: 'x'.repeat(MESSAGE_LIMITS.textChars + 1) }, code: 413, error: 'text is longer than 5000 characters' },
    { args: { ...send, pushPayload: JSON.stringify({ s: 'x'.repeat(4096) }) }, code: 413, error: 'pushPayload is longer than 4096 characters' },
    { args: { ...send, kind: 'custom', attachment: '[1]' }, code: 414, error: 'attachment must be a JSON object text' },
    { args: { ...send, text: '' }, code: 414, error: 'a text message needs a text' },
    { args: { ...send, kind: 'video', text: undefined }, code: 414, error: 'a video message needs an attachment' },
    { args: { ...send, kind: 'custom', text: '' }, code: 414, error: 'a custom message needs an attachment or a text' },
    {
      args: { ...send, kind: 'tip', text: 'amy将bob移出了群聊', attachment: '{"teamNotice":{"kind":"removed","actor":"amy","members":["bob"]}}' },
      code: 414,
      error: 'team notices are written by the service',
    },
  ])('refuses with $code: $error', ({ args, code, error }) => {
    expect(checkSendArgs(args)).toEqual({ ok: false, code, error });
  });

  it('accepts a plain tip', () => {
    expect(checkSendArgs({ ...send, kind: 'tip', text: 'note', attachment: '{"other":1}' }).ok).toBe(true);
  });

  it('accepts a team receiver longer than an account id', () => {
    expect(checkSendArgs({ ...send, conversationType: 'team', receiver: 't'.repeat(64) }).ok).toBe(true);
  });
});

describe('argument refusals', () => {
  it.each([
    { op: 'friend.request', args: { account: 'bob', message: 5 }, error: 'message must be text' },
    { op: 'friend.request', args: {}, error: 'account is not a valid account id' },
    { op: 'friend.setAlias', args: { account: 'bob' }, error: 'alias is required' },
    { op: 'friend.setAlias', args: { account: 'bob', alias: 'a'.repeat(65) }, error: 'alias is longer than 64 characters' },
    { op: 'sysmsg.list', args: { limit: 0 }, error: 'limit must be a positive integer' },
    { op: 'sysmsg.markRead', args: { id: 1.5 }, error: 'id must be a positive integer' },
    { op: 'team.create', args: { name: '  ' }, error: 'name must not be blank' },
    { op: 'team.create', args: { name: 'T', members: 'bob' }, error: 'members must be a list of account ids' },
    { op: 'team.create', args: { name: 'T', members: ['bob', 'a b'] }, error: 'members is not a valid account id' },
    { op: 'team.invite', args: { teamId: 't1', accounts: Array.from({ length: 201 }, (_, i) => `u${i}`) }, error: 'accounts names more than 200 accounts' },
    { op: 'team.updateInfo', args: { teamId: 't1', name: null }, error: 'name is required' },
    { op: 'team.updateInfo', args: { teamId: 'a/b' }, error: 'teamId is not a valid team id' },
    { op: 'team.muteMember', args: { teamId: 't1', account: 'bob', mute: 'yes' }, error: 'mute must be true or false' },
  ] as const)('$op refuses $args: $error', ({ op, args, error }) => {
    expect(checkWith(SocialArgs[op], args)).toEqual({ ok: false, code: 414, error });
  });

  const login = { account: 'amy', token: 'pw', deviceId: 'd-1' };
  it.each([
    { op: 'auth.login', args: { ...login, token: '' }, error: 'login needs account, token and deviceId' },
    { op: 'auth.login', args: { ...login, deviceId: 'd 1' }, error: 'login needs account, token and deviceId' },
    { op: 'auth.login', args: { ...login, platform: 'p'.repeat(17) }, error: 'login needs account, token and deviceId' },
    { op: 'auth.login', args: { ...login, resumeToken: 5 }, error: 'login needs account, token and deviceId' },
    { op: 'auth.login', args: { ...login, deviceTicket: 'x'.repeat(513) }, error: 'deviceTicket must be text' },
    { op: 'sync', args: { afterSeq: -1 }, error: 'sync needs afterSeq ≥ 0 and limit ≥ 1' },
    { op: 'sync', args: { afterSeq: 0, limit: 0 }, error: 'sync needs afterSeq ≥ 0 and limit ≥ 1' },
    { op: 'push.setDeviceToken', args: { token: 'abc' }, error: 'token must be hex bytes' },
    { op: 'push.setDeviceToken', args: { token: 'AB' }, error: 'token must be hex bytes' },
    { op: 'push.setDeviceToken', args: { token: 'ab', customContentKey: 'k'.repeat(65) }, error: 'customContentKey must be a short text' },
    { op: 'push.setSettings', args: { noDisturb: 1 }, error: 'noDisturb must be true or false' },
  ] as const)('$op refuses $args: $error', ({ op, args, error }) => {
    expect(checkWith(CoreArgs[op], args)).toEqual({ ok: false, code: 414, error });
  });

  it.each([
    { name: 'revoke', schema: MessagingArgs.revoke, args: { serverId: '' }, error: 'serverId must be a message id' },
    { name: 'deleteForMe', schema: MessagingArgs.deleteForMe, args: { serverIds: [] }, error: 'serverIds must be 1 to 100 message ids' },
    { name: 'deleteForMe', schema: MessagingArgs.deleteForMe, args: { serverIds: ['s', 5] }, error: 'serverIds must be 1 to 100 message ids' },
    { name: 'history', schema: MessagingArgs.history, args: { conversationType: 'p2p', target: 'bob', beforeSeq: 0 }, error: 'beforeSeq must be a positive integer' },
    { name: 'history', schema: MessagingArgs.history, args: { conversationType: 'p2p', target: 'bob', limit: 101 }, error: 'limit must be 1 to 100' },
    { name: 'setPinned', schema: MessagingArgs.setPinned, args: { conversationType: 'team', target: 't1' }, error: 'pinned must be true or false' },
    { name: 'delete', schema: MessagingArgs.delete, args: { conversationType: 'p2p', target: 'b|c' }, error: 'target is not a valid account or team id' },
  ])('$name refuses $args: $error', ({ schema, args, error }) => {
    expect(checkWith(schema, args)).toEqual({ ok: false, code: 414, error });
  });

  it.each([
    { name: 'create', schema: AdminBodies.create, args: { token: 't' }, error: 'accid is not a valid account id' },
    { name: 'create', schema: AdminBodies.create, args: { accid: 'amy', token: '' }, error: 'token must be 1 to 128 characters' },
    { name: 'create', schema: AdminBodies.create, args: { accid: 'amy', token: 't', name: 'n'.repeat(65) }, error: 'name must be text of at most 64 characters' },
    { name: 'updateToken', schema: AdminBodies.updateToken, args: { accid: 'amy', token: 5 }, error: 'token must be 1 to 128 characters' },
    { name: 'verify', schema: AdminBodies.verify, args: { accid: 'amy', token: 't' }, error: "address must be the caller's address" },
    { name: 'verify', schema: AdminBodies.verify, args: { address: '::1', deviceTicket: 7, token: 't' }, error: 'deviceTicket must be text' },
    { name: 'block', schema: AdminBodies.block, args: { accid: 'a b' }, error: 'accid is not a valid account id' },
  ])('admin $name refuses $args: $error', ({ schema, args, error }) => {
    expect(checkWith(schema, args)).toEqual({ ok: false, code: 414, error });
  });

  it('reads a password check leniently where a wrong guess must look like any other', () => {
    expect(checkWith(AdminBodies.verify, { accid: 5, address: '::1', token: 't', deviceTicket: '' })).toEqual({
      ok: true,
      value: { accid: '', address: '::1', token: 't', deviceTicket: undefined },
    });
  });

  it('fills in defaults and caps the notification page', () => {
    expect(checkWith(SocialArgs['sysmsg.list'], { limit: 500 })).toEqual({ ok: true, value: { limit: 100 } });
    expect(checkWith(SocialArgs['team.create'], { name: 'T' })).toEqual({ ok: true, value: { name: 'T', members: [] } });
    expect(checkWith(MessagingArgs.history, { conversationType: 'p2p', target: 'bob' })).toEqual({
      ok: true,
      value: { conversationType: 'p2p', target: 'bob', limit: 50 },
    });
  });
});

const message = {
  serverId: 's1',
  clientMsgId: 'c1',
  conversationId: 'p2p:amy|bob',
  conversationType: 'p2p',
  receiver: 'bob',
  seq: 1,
  sender: 'amy',
  kind: 'text',
  text: 'hi',
  time: 1,
  revoked: false,
  receiptRequested: false,
};

describe('answers', () => {
  it.each([
    { op: 'msg.send', data: message },
    { op: 'conv.unreadTotal', data: { unreadTotal: 0 } },
    { op: 'team.invite', data: { invited: [] } },
    { op: 'ping', data: { time: 5 } },
  ] as const)('hands on a good answer to $op', ({ op, data }) => {
    expect(checkAnswer(op, { id: 7, code: 200, data })).toEqual({ id: 7, code: 200, data });
  });

  it.each([
    { op: 'msg.send', data: { ...message, seq: '1' }, error: 'malformed answer to msg.send: seq: Invalid type: Expected number but received "1"' },
    { op: 'msg.send', data: { ...message, kind: 'sticker' }, error: 'malformed answer to msg.send: kind: Invalid type: Expected ("text" | "image" | "audio" | "video" | "file" | "custom" | "tip") but received "sticker"' },
    { op: 'conv.list', data: null, error: 'malformed answer to conv.list: Invalid type: Expected Object but received null' },
    { op: 'team.listMembers', data: [{ teamId: 't', account: 'a', role: 'owner', muted: 0, joinedAt: 1 }], error: 'malformed answer to team.listMembers: 0.muted: Invalid type: Expected boolean but received 0' },
  ] as const)('refuses a malformed answer to $op', ({ op, data, error }) => {
    expect(checkAnswer(op, { id: 7, code: 200, data })).toEqual({ id: 7, code: 1001, message: error });
  });

  it('drops unknown fields of an answer and any data of a refusal or of an op that answers nothing', () => {
    expect(checkAnswer('conv.unreadTotal', { id: 1, code: 200, data: { unreadTotal: 2, secret: 'x' } }).data).toEqual({ unreadTotal: 2 });
    expect(checkAnswer('friend.accept', { id: 1, code: 404, message: 'gone', data: { account: 5 } })).toEqual({ id: 1, code: 404, message: 'gone' });
    expect(checkAnswer('friend.request', { id: 1, code: 200, data: 'anything' })).toEqual({ id: 1, code: 200 });
  });

  it('reads event data, or nothing when it is of another shape', () => {
    expect(eventData('friend.removed', { event: 'friend.removed', data: { account: 'bob' }, seq: 1 })).toEqual({ account: 'bob' });
    expect(eventData('friend.removed', { event: 'friend.removed', data: { account: 5 }, seq: 1 })).toBeNull();
    expect(eventData('auth.kicked', { event: 'auth.kicked', data: { reason: 'bored' }, seq: 0 })).toBeNull();
  });
});

describe('voice frames', () => {
  it.each([
    { text: '{"op":"join","appKey":"k","token":"t","channelName":"c","uid":"-12"}', ok: true },
    { text: '{"op":"join","appKey":"k","token":"t","channelName":"c","uid":"1.5"}', ok: false },
    { text: '{"op":"leave","extra":1}', ok: true },
    { text: '{"op":"signal","to":"p","signal":{"type":"offer","sdp":"v=0"}}', ok: true },
    { text: `{"op":"signal","to":"p","signal":{"type":"offer","sdp":"${'s'.repeat(48 * 1024 + 1)}"}}`, ok: false },
    { text: '{"op":"signal","to":"p","signal":{"type":"candidate","candidate":"c","sdpMLineIndex":-1}}', ok: false },
    { text: '{"op":"dance"}', ok: false },
    { text: 'not json', ok: false },
  ])('client frame $text valid: $ok', ({ text, ok }) => {
    expect(parseRtcClientFrame(text) !== null).toBe(ok);
  });

  it('fills in a candidate without its media line as nulls', () => {
    expect(parseRtcClientFrame('{"op":"signal","to":"p","signal":{"type":"candidate","candidate":"c"}}')).toEqual({
      op: 'signal',
      to: 'p',
      signal: { type: 'candidate', candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    });
  });

  it.each([
    { text: '{"event":"joined","code":0}', frame: { event: 'joined', code: 0, peers: [] } },
    { text: '{"event":"joined","code":0,"peerId":7,"peers":[{"peerId":"q","uid":"1"}]}', frame: { event: 'joined', code: 0, peers: [{ peerId: 'q', uid: '1' }] } },
    { text: '{"event":"error","code":400,"message":5}', frame: { event: 'error', code: 400, message: '' } },
    { text: '{"event":"userLeft","peerId":"p","uid":"1"}', frame: null },
    { text: '{"event":"joined","code":0,"peers":[{"peerId":"q"}]}', frame: null },
  ])('service frame $text', ({ text, frame }) => {
    expect(parseRtcServerFrame(text)).toEqual(frame);
  });
});
