import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { KitMessage } from '../kit';
import { FakeChatRepository } from '../kit/chat/testing/fake_chat_repository';
import { buildPushPayload } from '../home/push_payload';
import { noticeBody } from '../home/message_notifications';
import { customPreview, newsCardAttachment, newsCardText, parseCustomAttachment, type NewsCardData } from './custom_message';
import { CustomMessageView, type CustomRendererDeps } from './custom_message_view';
import { CustomOverlay, CustomOverlayHost } from './custom_overlay';
import * as newsCardModule from './news_card';
import { ARTICLE_GONE, openNewsCard, type NewsOpenDeps } from './news_card';
import { loadShareTargets, sendNewsCard, shareNews, SHARED } from './news_share';

jest.mock('../kit/im_kit_client', () => ({ IMKitClient: {} }));

const flash: NewsCardData = {
  kind: 'flash',
  id: '901',
  title: '央行宣布降准0.5个百分点',
  excerpt: '释放长期资金约1万亿元',
  cover: 'http://127.0.0.1:1/files/c.png',
  source: 'AI资讯',
  url: 'http://127.0.0.1:8400/story/901',
};
const article: NewsCardData = { kind: 'article', id: '42', title: '下半年的三条主线', excerpt: '消费、科技与红利', cover: null, source: '王老师', url: null };

const customOf = (attachment: string, text: string): KitMessage => ({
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

describe('the news card on the wire', () => {
  it('is custom type 5 with the card in "data", and its text body says what it is for clients that know no type 5', () => {
    const wire = JSON.parse(newsCardAttachment(flash));
    expect(wire).toEqual({ type: 5, upload_tag: 'nim_default_im', data: { ...flash } });
    expect(Object.keys(wire)).toEqual(['type', 'upload_tag', 'data']);
    expect(newsCardText(flash)).toBe('[资讯] 央行宣布降准0.5个百分点');
    expect(parseCustomAttachment(newsCardAttachment(flash))).toEqual({ type: 5, data: flash });
  });

  it('previews as "[资讯]" in the list and in notifications', () => {
    const m = customOf(newsCardAttachment(article), newsCardText(article));
    expect(customPreview(m)).toBe('[资讯]');
    expect(noticeBody(m)).toBe('[资讯]');
  });

  it.each([
    ['no title', { type: 5, data: { kind: 'flash' } }],
    ['another kind', { type: 5, data: { kind: 'video', title: 't' } }],
    ['no data', { type: 5 }],
  ])('is read as an unknown type with %s', (_n, root) => {
    expect(parseCustomAttachment(JSON.stringify(root)).type).toBe('other');
  });

  it('cuts a long excerpt', () => {
    const long = JSON.parse(newsCardAttachment({ ...flash, excerpt: '长'.repeat(500) }));
    expect(Array.from(long.data.excerpt as string)).toHaveLength(120);
  });
});

describe('the news card in the chat', () => {
  const deps = (): jest.Mocked<CustomRendererDeps> => ({
    myAccount: jest.fn(() => 'alice'),
    openUserInfo: jest.fn(),
    openContactDetail: jest.fn(),
    openCallPage: jest.fn(),
    openNews: jest.fn(),
    // The test runner has no code chunks: the module comes from here.
    loadNewsCard: async () => newsCardModule,
  });

  it('shows title, excerpt, cover and source once its code is in, and opens the story on tap', async () => {
    const d = deps();
    render(<CustomMessageView message={customOf(newsCardAttachment(flash), newsCardText(flash))} deps={d} />);
    const card = await screen.findByTestId('chat.custom.m1.news');
    expect(card).toHaveTextContent(/央行宣布降准0.5个百分点.*释放长期资金约1万亿元.*\[资讯\] AI资讯/);
    expect(screen.getByTestId('chat.custom.m1.news.cover')).toBeTruthy();
    fireEvent.press(card);
    expect(d.openNews).toHaveBeenCalledWith(flash);
  });

  it('draws no cover whose address is not http(s)', async () => {
    render(<CustomMessageView message={customOf(newsCardAttachment({ ...flash, cover: 'javascript:alert(1)' }), 'x')} deps={deps()} />);
    await screen.findByTestId('chat.custom.m1.news');
    expect(screen.queryByTestId('chat.custom.m1.news.cover')).toBeNull();
  });
});

describe('opening a card', () => {
  const open = (pages: { content: unknown[]; totalPages: number }[] = []): jest.Mocked<NewsOpenDeps> => ({
    openWebPage: jest.fn(),
    openArticle: jest.fn(),
    getArticleList: jest.fn(async (_a: string, page: number) => (pages[page] ?? null) as never),
    myAccount: jest.fn(() => 'alice'),
    showError: jest.fn(),
  });

  it.each<[string, string | null, string | null]>([
    ['a story', 'http://127.0.0.1:8400/story/901', 'http://127.0.0.1:8400/story/901'],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['no story', null, null],
  ])('a flash with %s', async (_n, url, opened) => {
    const d = open();
    await openNewsCard({ ...flash, url }, d);
    if (opened === null) expect(d.openWebPage).not.toHaveBeenCalled();
    else expect(d.openWebPage).toHaveBeenCalledWith(flash.title, opened);
  });

  it('an article is found by its id in the list, page after page, and opens in the reader', async () => {
    const record = { id: 42, title: '下半年的三条主线', content: '<p>x</p>' };
    const d = open([{ content: [{ id: 1 }], totalPages: 3 }, { content: [{ id: 2 }, record], totalPages: 3 }]);
    await openNewsCard(article, d);
    expect(d.getArticleList.mock.calls.map((c) => c[1])).toEqual([0, 1]);
    expect(d.openArticle).toHaveBeenCalledWith(record);
  });

  it('an article that is gone says so', async () => {
    const d = open([{ content: [{ id: 1 }], totalPages: 1 }]);
    await openNewsCard(article, d);
    expect(d.openArticle).not.toHaveBeenCalled();
    expect(d.showError).toHaveBeenCalledWith(ARTICLE_GONE);
  });
});

describe('sharing a card', () => {
  const nim = (friendsOk = true) =>
    ({
      friend: {
        list: async () =>
          friendsOk
            ? { code: 200, data: [{ account: 'bob', alias: '', profile: { accountId: 'bob', name: 'Bob' }, since: 1 }, { account: 'cat', profile: { accountId: 'cat' }, since: 1 }] }
            : { code: 500 },
      },
      team: { myTeams: async () => ({ code: 200, data: [{ teamId: 't9', name: '交易群', owner: 'x', memberCount: 3, createdAt: 1, updatedAt: 1 }] }) },
    }) as never;

  it('offers every friend and every group, conversation or not', async () => {
    expect(await loadShareTargets(nim())).toEqual([
      { conversationId: 'bob', conversationType: 'p2p', title: 'Bob' },
      { conversationId: 'cat', conversationType: 'p2p', title: 'cat' },
      { conversationId: 't9', conversationType: 'team', title: '交易群' },
    ]);
    expect((await loadShareTargets(nim(false))).map((t) => t.conversationId)).toEqual(['t9']);
  });

  it("goes through the chat's send path: its guard, and the push payload of the conversation", async () => {
    const repo = new FakeChatRepository();
    const seen: KitMessage[] = [];
    const ok = await sendNewsCard(flash, { conversationId: 't9', conversationType: 'team', title: '交易群' }, {
      repo,
      config: () => ({
        pushPayloadBuilder: (m) => buildPushPayload(m, 'me'),
        sendInterceptors: [(m) => (seen.push(m), true)],
      }),
      receiptRequested: () => true,
    });
    expect(ok).toBe(true);
    expect(seen).toHaveLength(1);
    const sent = repo.sent[0];
    expect(sent.receiptRequested).toBe(false);
    expect(sent.message).toMatchObject({ conversationId: 't9', conversationType: 'team', kind: 'custom', text: newsCardText(flash), senderId: 'me' });
    expect(parseCustomAttachment(sent.message.attachment)).toEqual({ type: 5, data: flash });
    expect(sent.message.pushPayload).toMatchObject({ sessionId: 't9', sessionType: 'team' });
  });

  it('sends nothing when a guard refuses', async () => {
    const repo = new FakeChatRepository();
    const ok = await sendNewsCard(article, { conversationId: 'bob', conversationType: 'p2p', title: 'Bob' }, {
      repo,
      config: () => ({ sendInterceptors: [() => false] }),
      receiptRequested: () => true,
    });
    expect(ok).toBe(false);
    expect(repo.sent).toHaveLength(0);
  });

  it('shows the picker, sends to the one tapped and says so', async () => {
    const overlay = new CustomOverlay();
    const repo = new FakeChatRepository();
    const toast = { showSuccess: jest.fn(), showError: jest.fn() };
    render(<CustomOverlayHost overlay={overlay} />);
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = shareNews(article, { nim: nim(), repo, config: () => ({}), receiptRequested: () => true, toast, overlay });
    });
    fireEvent.press(await screen.findByTestId('shareSheet.p2p.bob'));
    expect(await done).toBe(true);
    expect(repo.sent[0].message.conversationId).toBe('bob');
    expect(repo.sent[0].receiptRequested).toBe(true);
    await waitFor(() => expect(toast.showSuccess).toHaveBeenCalledWith(SHARED));
    expect(screen.queryByTestId('shareSheet')).toBeNull();
  });
});
