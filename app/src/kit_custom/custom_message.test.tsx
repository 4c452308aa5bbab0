import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { KitMessage } from '../kit';
import {
  businessCardAttachment,
  callInvitationAttachment,
  customPreview,
  parseCustomAttachment,
  stickerAttachment,
} from './custom_message';
import { CustomMessageView, type CustomRendererDeps } from './custom_message_view';

const msg = (attachment: string | undefined, text?: string): KitMessage => ({
  messageClientId: 'm1',
  conversationId: 'bob',
  conversationType: 'p2p',
  senderId: 'bob',
  kind: 'custom',
  text,
  attachment,
  time: 0,
  status: 'received',
});

const card = businessCardAttachment({ username: 'Bob', uid: 'bob', photo: null });
const call = callInvitationAttachment({ channelName: 'channel-1700000000000', accId: 'bob' });
const sticker = stickerAttachment({ catalog: 'xxy', chartlet: 'xxy001' });

describe('custom message attachments', () => {
  it('writes the keys in the order other clients read them', () => {
    expect(card).toBe('{"type":1,"upload_tag":"nim_default_im","data":{"username":"Bob","uid":"bob","photo":null}}');
    expect(call).toBe('{"type":2,"upload_tag":"nim_default_im","data":{"channelName":"channel-1700000000000","accId":"bob"}}');
    expect(sticker).toBe('{"type":3,"upload_tag":"nim_default_im","data":{"chartlet":"xxy001","catalog":"xxy"}}');
  });

  it.each([
    ['a business card', card, 1],
    ['a call invitation', call, 2],
    ['a sticker', sticker, 3],
    ['type 4', '{"type":4}', 'other'],
    ['"type" as text', '{"type":"1","data":{"uid":"x"}}', 'other'],
    ['no "type"', '{"data":{}}', 'other'],
    ['not JSON', 'type=1', 'other'],
    ['a JSON array', '[1]', 'other'],
    ['no attachment', undefined, 'other'],
  ])('reads %s as %p', (_name, attachment, type) => {
    expect(parseCustomAttachment(attachment).type).toBe(type);
  });

  it.each([
    [card, '用户名片', '[用户名片]'],
    [call, '语音通话', '[语音通话]'],
    [sticker, '贴图', '[贴图]'],
    ['{"type":9}', '自定义', '自定义'],
    ['{"type":"3"}', '文本', '文本'],
    [undefined, '无附件', '无附件'],
    [undefined, undefined, ''],
  ])('previews %s as %p', (attachment, text, preview) => {
    expect(customPreview({ attachment, text })).toBe(preview);
  });
});

describe('CustomMessageView', () => {
  const deps = (): jest.Mocked<CustomRendererDeps> => ({
    myAccount: jest.fn(() => 'alice'),
    openUserInfo: jest.fn(),
    openContactDetail: jest.fn(),
    openCallPage: jest.fn(),
  });

  it.each([
    ['type 4 with a body', '{"type":4}', '哈哈', '哈哈'],
    ['type 4 without a body', '{"type":4}', undefined, 'default text'],
    ['"type" as text', '{"type":"1"}', '名片', '名片'],
    ['an attachment that is not JSON', '{oops', '', 'default text'],
    ['a sticker the app does not have', stickerAttachment({ catalog: 'lt', chartlet: 'ajmd001' }), '贴图', '贴图'],
  ])('falls back for %s', (_name, attachment, text, shown) => {
    render(<CustomMessageView message={msg(attachment, text)} deps={deps()} />);
    const el = screen.getByTestId('chat.custom.m1.fallback');
    expect(el).toHaveTextContent(shown);
    expect(el).toHaveStyle({ color: '#FF0000', fontSize: 20 });
  });

  it.each([
    ['someone else opens their contact detail', 'bob', 'contact'],
    ['the user himself opens his own information', 'alice', 'self'],
  ])('a business card of %s', (_name, uid, opens) => {
    const d = deps();
    render(<CustomMessageView message={msg(businessCardAttachment({ username: 'N', uid, photo: null }))} deps={d} />);
    expect(screen.getByText('[用户名片]')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat.custom.m1.card'));
    expect(d.openUserInfo).toHaveBeenCalledTimes(opens === 'self' ? 1 : 0);
    expect(d.openContactDetail.mock.calls).toEqual(opens === 'contact' ? [[uid]] : []);
  });

  it('a call invitation joins its channel with the own uid and the inviter', () => {
    const d = deps();
    d.myAccount.mockReturnValue('user2024');
    render(<CustomMessageView message={msg(call)} deps={d} />);
    expect(screen.getByText('邀请加入语音通话')).toHaveStyle({ color: '#337EFF', fontWeight: 'bold', fontSize: 16 });
    fireEvent.press(screen.getByTestId('chat.custom.m1.call'));
    expect(d.openCallPage).toHaveBeenCalledWith({ cid: 'channel-1700000000000', uid: 229682024n, accId: 'bob' });
  });

  it('a call invitation without its channel opens nothing', () => {
    const d = deps();
    render(<CustomMessageView message={msg('{"type":2,"data":{"accId":"bob"}}')} deps={d} />);
    fireEvent.press(screen.getByTestId('chat.custom.m1.call'));
    expect(d.openCallPage).not.toHaveBeenCalled();
  });

  it('a sticker shows its picture 160 by 160', () => {
    render(<CustomMessageView message={msg(sticker)} deps={deps()} />);
    expect(screen.getByTestId('chat.custom.m1.sticker')).toHaveStyle({ width: 160, height: 160 });
  });
});
