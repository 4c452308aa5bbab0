import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { chatEn } from '../l10n/chat_en';
import { chatZh } from '../l10n/chat_zh';
import type { AudioPlayerApi } from '../../platform/audio_player.types';
import { ChatPage } from './chat_page';
import { FakeChatRepository } from './testing/fake_chat_repository';

const silentAudio = { play: async () => undefined, stop: async () => undefined, onEvent: () => () => undefined } as unknown as AudioPlayerApi;

describe('the chat screen says when the link is down', () => {
  it.each([
    { lang: 'zh', texts: chatZh, connecting: '连接中…', offline: '当前网络不可用，请检查你的网络设置' },
    { lang: 'en', texts: chatEn, connecting: 'Connecting…', offline: 'The network is unavailable, please check your network settings' },
  ])('offline, then connecting while it resyncs, then nothing ($lang)', async ({ texts, connecting, offline }) => {
    const repo = new FakeChatRepository().withMessages(2);
    render(<ChatPage conversationId="peer" conversationType="p2p" deps={{ repo, texts, audio: silentAudio }} />);
    expect(await screen.findByText('hello 2')).toBeTruthy();
    expect(screen.queryByTestId('chat.link.offline')).toBeNull();
    expect(screen.queryByTestId('chat.link.connecting')).toBeNull();

    act(() => repo.setLink('offline'));
    expect(screen.getByTestId('chat.link.offline')).toHaveTextContent(offline);
    act(() => repo.setLink('connecting'));
    expect(screen.queryByTestId('chat.link.offline')).toBeNull();
    expect(screen.getByTestId('chat.link.connecting')).toHaveTextContent(connecting);
    act(() => repo.setLink('connected'));
    expect(screen.queryByTestId('chat.link.connecting')).toBeNull();
  });

  it('shows the state the link is in when the screen opens', async () => {
    const repo = new FakeChatRepository().withMessages(1);
    repo.link = 'offline';
    render(<ChatPage conversationId="peer" conversationType="p2p" deps={{ repo, texts: chatZh, audio: silentAudio }} />);
    expect(await screen.findByTestId('chat.link.offline')).toBeTruthy();
  });
});
