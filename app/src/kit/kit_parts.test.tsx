import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { ConversationListPage, ConversationRow } from './conversation/conversation_list_page';
import { ConversationListState } from './conversation/conversation_list_state';
import type { ContactRepository } from './data/contact_repository';
import type { ConversationRepository, KitConversation } from './data/conversation_repository';
import { KitDirectory } from './data/kit_directory';
import type { TeamRepository } from './data/team_repository';
import { KitPartsProvider, type KitParts } from './kit_parts';
import { KitLocaleContext } from './l10n/kit_locale';

jest.mock('./im_kit_client', () => ({ IMKitClient: {} }));

const ok = <T,>(value: T) => Promise.resolve({ ok: true as const, value });
const never = () => () => undefined;

const alice: KitConversation = {
  conversationId: 'alice',
  conversationType: 'p2p',
  lastMessage: { messageClientId: 'm1', conversationId: 'alice', conversationType: 'p2p', senderId: 'alice', kind: 'text', text: 'hi', time: 1, status: 'received' },
  unreadCount: 0,
  pinned: false,
  muted: false,
  updateTime: 1,
};

function page(): React.JSX.Element {
  const repo = {
    myAccount: () => 'me',
    list: () => ok([alice]),
    unreadTotal: () => ok(0),
    onChanged: never,
    onDeleted: never,
    isOnline: () => true,
    onOnlineChanged: never,
  } as unknown as ConversationRepository;
  const contacts = {
    myAccount: () => 'me',
    friends: () => ok([{ account: 'alice', alias: 'Ali', user: { account: 'alice', name: 'Alice' } }]),
    onFriendsChanged: never,
  } as unknown as ContactRepository;
  const teams = { myTeams: () => ok([]), onTeamsChanged: never } as unknown as TeamRepository;
  const directory = new KitDirectory(contacts, teams);
  directory.start();
  const state = new ConversationListState({ repository: repo, unreadListener: () => undefined });
  return <ConversationListPage config={{ title: 'APP' }} state={state} directory={directory} />;
}

const RowAsText: KitParts['ConversationRow'] = ({ item }) => <Text testID={`app.row.${item.conversationId}`}>{item.conversationId}</Text>;
const SquareAvatar: KitParts['Avatar'] = ({ account }) => <View testID={`app.avatar.${account}`} />;
const FramedRow: KitParts['ConversationRow'] = (props) => (
  <View testID="app.frame">
    <ConversationRow.Default {...props} />
  </View>
);

describe('the kit parts table', () => {
  it.each<{ name: string; layers: Partial<KitParts>[]; shown: string[]; gone: string[] }>([
    { name: 'without a provider every part is the default', layers: [], shown: ['conversation.item.alice', 'conversation.item.alice.avatar', 'conversation.titleBar'], gone: ['app.row.alice'] },
    {
      name: 'an overridden row replaces the default; the other parts keep theirs',
      layers: [{ ConversationRow: RowAsText }],
      shown: ['app.row.alice', 'conversation.titleBar'],
      gone: ['conversation.item.alice'],
    },
    {
      name: 'an overridden avatar shows inside the default row',
      layers: [{ Avatar: SquareAvatar }],
      shown: ['conversation.item.alice', 'app.avatar.alice'],
      gone: ['conversation.item.alice.avatar'],
    },
    {
      name: 'nested providers: the inner adds its part, the outer one stays',
      layers: [{ Avatar: SquareAvatar, ConversationRow: RowAsText }, { ConversationRow: FramedRow }],
      shown: ['app.frame', 'conversation.item.alice', 'app.avatar.alice'],
      gone: ['app.row.alice', 'conversation.item.alice.avatar'],
    },
  ])('$name', async ({ layers, shown, gone }) => {
    const tree = layers.reduceRight<React.JSX.Element>((inner, parts) => <KitPartsProvider parts={parts}>{inner}</KitPartsProvider>, page());
    render(<KitLocaleContext.Provider value="zh">{tree}</KitLocaleContext.Provider>);
    // The row is drawn once the list's first page is in.
    await screen.findByText(shown.includes('app.row.alice') ? 'alice' : 'Ali');
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of gone) expect(screen.queryByTestId(id)).toBeNull();
  });
});
