import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { KitExtensions } from '../config/kit_extensions';
import type { ContactRepository } from '../data/contact_repository';
import { KitDirectory } from '../data/kit_directory';
import { KitLocaleContext as LocaleContext } from '../l10n/kit_locale';
import type { TeamRepository } from '../data/team_repository';
import { ConversationListPage } from './conversation_list_page';
import { ConversationListState } from './conversation_list_state';
import type { ConversationRepository, KitConversation } from '../data/conversation_repository';
import type { KitLinkState } from '../data/kit_models';

jest.mock('../im_kit_client', () => ({ IMKitClient: {} }));

const ok = <T,>(value: T) => Promise.resolve({ ok: true as const, value });
const never = () => () => undefined;

const rows: KitConversation[] = [
  {
    conversationId: 'alice',
    conversationType: 'p2p',
    lastMessage: { messageClientId: 'm1', conversationId: 'alice', conversationType: 'p2p', senderId: 'alice', kind: 'image', time: 1, status: 'received' },
    unreadCount: 3,
    pinned: false,
    muted: true,
    updateTime: Date.now(),
  },
  {
    conversationId: 't1',
    conversationType: 'team',
    lastMessage: { messageClientId: 'm2', conversationId: 't1', conversationType: 'team', senderId: 'bob', kind: 'custom', text: '贴图', attachment: '{"type":3}', time: 1, status: 'received' },
    unreadCount: 0,
    pinned: true,
    muted: false,
    updateTime: 1,
  },
];

function renderPage(online: boolean, opts: { drafts?: Map<string, string>; locale?: 'zh' | 'en' } = {}) {
  let onlineListener: (v: boolean) => void = () => undefined;
  let draftListener: (key: string, text: string) => void = () => undefined;
  const repo = {
    myAccount: () => 'me',
    list: () => ok(rows),
    unreadTotal: () => ok(3),
    onChanged: never,
    onDeleted: never,
    isOnline: () => online,
    onOnlineChanged: (l: (v: boolean) => void) => {
      onlineListener = l;
      return () => undefined;
    },
    ...(opts.drafts
      ? {
          drafts: () => opts.drafts,
          onDraftChanged: (l: (key: string, text: string) => void) => {
            draftListener = l;
            return () => undefined;
          },
        }
      : {}),
  } as unknown as ConversationRepository;
  const contacts = {
    myAccount: () => 'me',
    friends: () => ok([{ account: 'alice', alias: 'Ali', user: { account: 'alice', name: 'Alice' } }]),
    onFriendsChanged: never,
  } as unknown as ContactRepository;
  const teams = {
    myTeams: () => ok([{ teamId: 't1', name: '交易群', owner: 'bob', memberCount: 3 }]),
    onTeamsChanged: never,
  } as unknown as TeamRepository;
  const directory = new KitDirectory(contacts, teams);
  directory.start();
  const totals: number[] = [];
  const state = new ConversationListState({ repository: repo, unreadListener: () => (n) => totals.push(n) });
  render(
    <LocaleContext.Provider value={opts.locale ?? 'zh'}>
      <ConversationListPage config={{ title: 'APP' }} state={state} directory={directory} />
    </LocaleContext.Provider>,
  );
  return { totals, goOffline: () => act(() => onlineListener(false)), typeDraft: (key: string, text: string) => act(() => draftListener(key, text)) };
}

describe('ConversationListPage', () => {
  beforeEach(() => KitExtensions.setConversationConfig({}));

  it('shows the rows pinned first with names, previews (custom through the hook), badge and muted icon', async () => {
    KitExtensions.setConversationConfig({ customPreview: (m) => (m.attachment?.includes('"type":3') ? '[贴图]' : null) });
    const { totals, goOffline } = renderPage(true);
    expect(await screen.findByText('Ali')).toBeTruthy();
    expect(screen.getByTestId('conversation.titleBar.title').props.children).toBe('APP');
    expect(screen.getByTestId('conversation.item.t1.name').props.children).toBe('交易群');
    expect(screen.getByTestId('conversation.item.t1.preview').props.children).toBe('[贴图]');
    expect(screen.getByTestId('conversation.item.alice.preview').props.children).toBe('[图片]');
    expect(screen.getByTestId('conversation.item.alice.unread')).toHaveTextContent('3');
    expect(screen.getByTestId('conversation.item.alice.muted')).toBeTruthy();
    expect(screen.queryByTestId('conversation.item.t1.muted')).toBeNull();
    const names = screen.getAllByTestId(/^conversation\.item\.[^.]+\.name$/).map((n) => n.props.children);
    expect(names).toEqual(['交易群', 'Ali']);
    expect(totals).toEqual([3]);
    expect(screen.queryByTestId('conversation.offline')).toBeNull();
    goOffline();
    expect(screen.getByTestId('conversation.offline')).toHaveTextContent('当前网络不可用，请检查你的网络设置');
  });

  it.each([
    { locale: 'zh', link: 'connecting' as const, text: '连接中…' },
    { locale: 'zh', link: 'offline' as const, text: '当前网络不可用，请检查你的网络设置' },
    { locale: 'en', link: 'connecting' as const, text: 'Connecting…' },
    { locale: 'en', link: 'offline' as const, text: 'The network is unavailable, please check your network settings' },
  ])('follows the link state: $link in $locale, gone when connected again', async ({ locale, link, text }) => {
    let listener: (s: KitLinkState) => void = () => undefined;
    const repo = {
      myAccount: () => 'me',
      list: () => ok([]),
      unreadTotal: () => ok(0),
      onChanged: never,
      onDeleted: never,
      isOnline: () => true,
      onOnlineChanged: never,
      linkState: () => 'connected',
      onLinkStateChanged: (l: (s: KitLinkState) => void) => {
        listener = l;
        return () => undefined;
      },
    } as unknown as ConversationRepository;
    const directory = new KitDirectory(
      { myAccount: () => 'me', friends: () => ok([]), onFriendsChanged: never } as unknown as ContactRepository,
      { myTeams: () => ok([]), onTeamsChanged: never } as unknown as TeamRepository,
    );
    const state = new ConversationListState({ repository: repo, unreadListener: () => undefined });
    render(
      <LocaleContext.Provider value={locale}>
        <ConversationListPage config={{ title: 'APP' }} state={state} directory={directory} />
      </LocaleContext.Provider>,
    );
    expect(await screen.findByTestId('conversation.empty')).toBeTruthy();
    expect(screen.queryByTestId(`conversation.${link}`)).toBeNull();
    act(() => listener(link));
    expect(screen.getByTestId(`conversation.${link}`)).toHaveTextContent(text);
    act(() => listener('connected'));
    expect(screen.queryByTestId(`conversation.${link}`)).toBeNull();
  });

  it('opens the long-press menu with pin, mute and delete for the row', async () => {
    renderPage(true);
    fireEvent(await screen.findByTestId('conversation.item.alice'), 'longPress');
    expect(screen.getByTestId('conversation.menu.pin')).toHaveTextContent('置顶');
    expect(screen.getByTestId('conversation.menu.mute')).toHaveTextContent('取消免打扰');
    expect(screen.getByTestId('conversation.menu.delete')).toHaveTextContent('删除');
  });

  it.each([
    ['zh', '[草稿]'],
    ['en', '[Draft]'],
  ] as const)('shows a conversation with unsent text as %s "%s …" until the draft goes', async (locale, mark) => {
    const page = renderPage(true, { drafts: new Map([['team:t1', '收盘后\n再聊']]), locale });
    const draft = await screen.findByTestId('conversation.item.t1.draft');
    expect(draft).toHaveTextContent(`${mark} 收盘后 再聊`);
    expect(screen.queryByTestId('conversation.item.t1.preview')).toBeNull();
    expect(screen.getByTestId('conversation.item.alice.preview')).toHaveTextContent(locale === 'zh' ? '[图片]' : '[Image]');
    page.typeDraft('p2p:alice', '你好');
    expect(screen.getByTestId('conversation.item.alice.draft')).toHaveTextContent(`${mark} 你好`);
    page.typeDraft('team:t1', '');
    expect(screen.queryByTestId('conversation.item.t1.draft')).toBeNull();
    expect(screen.getByTestId('conversation.item.t1.preview')).toHaveTextContent('贴图');
  });
});
