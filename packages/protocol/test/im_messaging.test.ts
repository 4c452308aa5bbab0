import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import {
  checkConversationRef,
  checkSendArgs,
  MESSAGE_LIMITS,
  MessagingArgs,
  p2pConversationId,
  replyExcerpt,
  targetOf,
  toggledReactions,
} from '../src/index';

const base = { clientMsgId: 'c1', conversationType: 'p2p', receiver: 'bob', kind: 'text', text: 'hi' };

describe('checkSendArgs', () => {
  it.each([
    { name: 'a text', args: base },
    { name: 'a custom message with attachment and text', args: { ...base, kind: 'custom', attachment: '{"type":1,"data":{}}', text: '用户名片' } },
    { name: 'a custom message without text', args: { ...base, kind: 'custom', attachment: '{"type":3}', text: undefined } },
    { name: 'an image', args: { ...base, kind: 'image', text: undefined, attachment: '{"url":"http://x/y.png"}' } },
    { name: 'a team message', args: { ...base, conversationType: 'team', receiver: '8f1c-team' } },
    { name: 'a text at the limit, counted in characters', args: { ...base, text: '汉'.repeat(MESSAGE_LIMITS.textChars) } },
  ])('accepts $name', ({ args }) => {
    expect(checkSendArgs(args).ok).toBe(true);
  });

  it.each([
    { name: 'a text over the limit', args: { ...base, text: 'x'.repeat(MESSAGE_LIMITS.textChars + 1) }, code: 413 },
    { name: 'an oversized attachment', args: { ...base, kind: 'custom', attachment: JSON.stringify({ s: 'x'.repeat(MESSAGE_LIMITS.attachmentChars) }) }, code: 413 },
    { name: 'an oversized push payload', args: { ...base, pushPayload: JSON.stringify({ s: 'x'.repeat(MESSAGE_LIMITS.pushPayloadChars) }) }, code: 413 },
    { name: 'an attachment that is not a JSON object', args: { ...base, kind: 'custom', attachment: '[1,2]' }, code: 414 },
    { name: 'a push payload that is not JSON', args: { ...base, pushPayload: '{oops' }, code: 414 },
    { name: 'an empty text message', args: { ...base, text: '' }, code: 414 },
    { name: 'an image without attachment', args: { ...base, kind: 'image' }, code: 414 },
    { name: 'an unknown kind', args: { ...base, kind: 'location' }, code: 414 },
    { name: 'an unknown conversation type', args: { ...base, conversationType: 'room' }, code: 414 },
    { name: 'a receiver with a separator', args: { ...base, receiver: 'bob|eve' }, code: 414 },
    { name: 'a client id with blanks', args: { ...base, clientMsgId: 'a b' }, code: 414 },
    { name: 'a long client id', args: { ...base, clientMsgId: 'x'.repeat(65) }, code: 414 },
    { name: 'a receipt flag as text', args: { ...base, receiptRequested: 'yes' }, code: 414 },
    { name: 'a reply without a message id', args: { ...base, reply: {} }, code: 414 },
    { name: 'a reply as a bare id', args: { ...base, reply: 'abc' }, code: 414 },
    { name: 'a reply with an empty id', args: { ...base, reply: { serverId: '' } }, code: 414 },
  ])('refuses $name with $code', ({ args, code }) => {
    const r = checkSendArgs(args);
    expect(r.ok ? 200 : r.code).toBe(code);
  });

  it('takes only the quoted id of a reply: its sender and excerpt are the service’s to fill', () => {
    const r = checkSendArgs({ ...base, reply: { serverId: 'm1', sender: 'eve', excerpt: 'forged' } });
    expect(r.ok && r.value.reply).toEqual({ serverId: 'm1' });
  });

  it('keeps the attachment text exactly as given', () => {
    const attachment = '{ "type": 2, "upload_tag": "nim_default_im", "data": {"channelName":"channel-1","accId":"amy"} }';
    const r = checkSendArgs({ ...base, kind: 'custom', attachment });
    expect(r.ok && r.value.attachment).toBe(attachment);
  });
});

describe('conversation ids', () => {
  it('names a p2p conversation the same from both sides and resolves each side’s target', () => {
    expect(p2pConversationId('bob', 'amy')).toBe(p2pConversationId('amy', 'bob'));
    const m = { conversationType: 'p2p' as const, sender: 'amy', receiver: 'bob' };
    expect([targetOf('amy', m), targetOf('bob', m)]).toEqual(['bob', 'amy']);
    expect(targetOf('bob', { conversationType: 'team', sender: 'amy', receiver: 't1' })).toBe('t1');
  });

  it.each([
    { args: { conversationType: 'p2p', target: '' } },
    { args: { conversationType: 'team', target: 'a/b' } },
    { args: { conversationType: 'p2p' } },
  ])('refuses the reference $args', ({ args }) => {
    expect(checkConversationRef(args).ok).toBe(false);
  });
});

describe('reply excerpts', () => {
  it.each([
    { name: 'a text', m: { kind: 'text', text: 'see you', revoked: false }, excerpt: 'see you' },
    { name: 'lines and blanks folded', m: { kind: 'text', text: ' a\n\n b\tc ', revoked: false }, excerpt: 'a b c' },
    { name: 'a long text cut by characters', m: { kind: 'text', text: '汉'.repeat(61), revoked: false }, excerpt: `${'汉'.repeat(60)}…` },
    { name: 'emoji never split', m: { kind: 'text', text: '😀'.repeat(61), revoked: false }, excerpt: `${'😀'.repeat(60)}…` },
    { name: 'a custom message’s text body', m: { kind: 'custom', text: '[资讯] 美联储', revoked: false }, excerpt: '[资讯] 美联储' },
    { name: 'a picture', m: { kind: 'image', text: undefined, revoked: false }, excerpt: '' },
    { name: 'a revoked text', m: { kind: 'text', text: 'gone', revoked: true }, excerpt: '' },
  ] as const)('$name', ({ m, excerpt }) => {
    expect(replyExcerpt(m)).toBe(excerpt);
  });
});

describe('reactions', () => {
  const start = [{ emoji: '👍', accounts: ['amy'] }];
  it.each([
    { name: 'a second person', who: 'bob', emoji: '👍', on: true, after: [{ emoji: '👍', accounts: ['amy', 'bob'] }] },
    { name: 'a new emoji goes last', who: 'bob', emoji: '😂', on: true, after: [...start, { emoji: '😂', accounts: ['bob'] }] },
    { name: 'the last one taken back drops the emoji', who: 'amy', emoji: '👍', on: false, after: [] },
    { name: 'the same again changes nothing', who: 'amy', emoji: '👍', on: true, after: start },
    { name: 'taking back what is not there changes nothing', who: 'bob', emoji: '👍', on: false, after: start },
  ])('$name', ({ who, emoji, on, after }) => {
    const out = toggledReactions(start, who, emoji, on);
    expect(out).toEqual(after);
    // No change is the same array, so a store can tell and log nothing.
    expect(out === start).toBe(JSON.stringify(after) === JSON.stringify(start));
  });

  it.each([
    [{ serverId: 'm1', emoji: '👍', on: true }, true],
    [{ serverId: 'm1', emoji: '💩', on: true }, false],
    [{ serverId: 'm1', emoji: '👍', on: 'yes' }, false],
    [{ serverId: '', emoji: '👍', on: true }, false],
  ])('msg.react arguments %o accepted: %s', (args, ok) => {
    expect(v.safeParse(MessagingArgs.react, args).success).toBe(ok);
  });
});
