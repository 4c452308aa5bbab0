import { teamNoticeAttachment, type TeamNotice } from '@talveo/protocol';
import { chatEn } from '../l10n/chat_en';
import { chatZh, type ChatTexts } from '../l10n/chat_zh';
import { teamNoticeText } from '../l10n/team_notice_text';
import { previewOf } from '../conversation/conversation_preview';
import { kitStringsOf } from '../l10n/kit_localizations';
import { announcementSeen, markAnnouncementSeen, type SeenStore } from '../data/announcement_seen';
import type { ChatRef } from './chat_repository';
import { ChatPageState, type ChatPageDeps } from './chat_page_state';
import { FakeChatRepository, message } from './testing/fake_chat_repository';

// What a reader sees of a team's notices: worded on the device, with the reader as "you".

const I = (name: string): string => `\u2068${name}\u2069`;
const NAMES: Record<string, string> = { amy: 'Amy', bob: 'Bob', cat: 'Cat' };
const words = (texts: ChatTexts, myAccount: string, pending = false) => ({ texts, myAccount, nameOf: (a: string) => NAMES[a] ?? a, pending });

describe('team notice texts', () => {
  const notice = (kind: TeamNotice['kind'], actor: string, members: string[] = [], name?: string): TeamNotice =>
    name === undefined ? { kind, actor, members } : { kind, actor, members, name };
  it.each<[string, TeamNotice, string, ChatTexts, string]>([
    ['the creator', notice('created', 'amy', ['bob', 'cat'], 'Desk'), 'amy', chatZh, `你创建了群聊，并邀请${I('Bob')}、${I('Cat')}加入`],
    ['a founder', notice('created', 'amy', ['bob', 'cat']), 'bob', chatZh, `${I('Amy')}创建了群聊，并邀请你、${I('Cat')}加入`],
    ['a team of one', notice('created', 'amy'), 'amy', chatEn, 'You created the group'],
    ['the invitee', notice('invited', 'amy', ['cat']), 'cat', chatEn, `${I('Amy')} invited you to the group`],
    ['the removed', notice('removed', 'bob', ['cat']), 'cat', chatZh, `${I('Bob')}将你移出了群聊`],
    ['the one who left', notice('left', 'cat'), 'cat', chatEn, 'You left the group'],
    ['a manager made', notice('managerAdded', 'amy', ['bob']), 'cat', chatEn, `${I('Amy')} made ${I('Bob')} a manager`],
    ['a manager no more', notice('managerRemoved', 'amy', ['bob']), 'bob', chatZh, `${I('Amy')}取消了你的管理员身份`],
    ['muted', notice('muted', 'amy', ['bob']), 'bob', chatEn, `${I('Amy')} muted you`],
    ['unmuted', notice('unmuted', 'amy', ['bob']), 'cat', chatZh, `${I('Amy')}解除了${I('Bob')}的禁言`],
    ['renamed, "$&" kept as typed', notice('renamed', 'bob', [], 'A $& B'), 'amy', chatEn, `${I('Bob')} renamed the group to "${I('A $& B')}"`],
    ['a new avatar', notice('avatarChanged', 'amy'), 'amy', chatZh, '你更换了群头像'],
    ['an announcement', notice('announcementChanged', 'amy'), 'bob', chatEn, `${I('Amy')} posted a new announcement`],
    ['an invitation declined', notice('declined', 'cat'), 'amy', chatEn, `${I('Cat')} declined the invitation`],
    ['declined, in Chinese', notice('declined', 'cat'), 'bob', chatZh, `${I('Cat')}拒绝了邀请`],
    ['dismissed, to a member', notice('dismissed', 'amy'), 'bob', chatZh, '群主解散了群聊'],
    ['dismissed, to a member in English', notice('dismissed', 'amy'), 'cat', chatEn, 'The owner dismissed the group'],
    ['dismissed, to the owner', notice('dismissed', 'amy'), 'amy', chatZh, '你解散了群聊'],
  ])('%s', (_, n, me, texts, expected) => {
    expect(teamNoticeText(n, words(texts, me))).toBe(expected);
  });

  it('says the invitation waits only to the inviter, and only while it does', () => {
    const n = notice('invited', 'amy', ['cat']);
    expect(teamNoticeText(n, words(chatZh, 'amy', true))).toBe(`你邀请${I('Cat')}加入群聊，等待对方同意`);
    expect(teamNoticeText(n, words(chatZh, 'bob', true))).toBe(`${I('Amy')}邀请${I('Cat')}加入群聊`);
    expect(teamNoticeText(n, words(chatZh, 'amy', false))).toBe(`你邀请${I('Cat')}加入群聊`);
  });

  it('previews the notice in the conversation list in the list language; a tip without one keeps its text', () => {
    const m = message(1, { kind: 'tip', text: 'fallback', attachment: teamNoticeAttachment(notice('joined', 'cat')), conversationType: 'team' });
    expect(previewOf(m, { myAccount: 'amy', strings: kitStringsOf('en'), nameOf: (a) => NAMES[a] })).toBe(`${I('Cat')} joined the group`);
    expect(previewOf({ ...m, attachment: undefined }, { myAccount: 'amy', strings: kitStringsOf('zh') })).toBe('fallback');
  });
});

class TeamChatRepository extends FakeChatRepository {
  member = true;
  announcementText = '';
  teamTitle = '';
  private readonly membershipListeners = new Set<(inTeam: boolean) => void>();

  inTeam(): Promise<boolean> {
    return Promise.resolve(this.member);
  }

  watchTeamMembership(_ref: ChatRef, listener: (inTeam: boolean) => void): () => void {
    this.membershipListeners.add(listener);
    return () => this.membershipListeners.delete(listener);
  }

  setMember(inTeam: boolean): void {
    this.member = inTeam;
    for (const l of this.membershipListeners) l(inTeam);
  }

  announcement(): Promise<string> {
    return Promise.resolve(this.announcementText);
  }

  /** How far the account had read the chat, on any device. */
  readTo = 0;
  readSeq(): number {
    return this.readTo;
  }

  override title(ref: ChatRef): Promise<string> {
    return Promise.resolve(this.teamTitle || ref.conversationId);
  }
}

class MemoryStore implements SeenStore {
  readonly values = new Map<string, string>();
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

const noticeMessage = (seq: number, n: TeamNotice) =>
  message(seq, { kind: 'tip', text: 'fallback', attachment: teamNoticeAttachment(n), senderId: n.actor, conversationId: 't1', conversationType: 'team', messageClientId: `notice-${seq}` });

function teamChat(repo = new TeamChatRepository(), seen = new MemoryStore(), texts: ChatTexts = chatZh) {
  const deps: ChatPageDeps = {
    repo,
    extensions: { chat: {}, team: {} },
    permissions: { request: jest.fn(async () => 'granted' as const) },
    mediaPicker: { pickImage: jest.fn(async () => null), capture: jest.fn(async () => null), pickFile: jest.fn(async () => null) },
    clipboard: { setText: jest.fn(async () => undefined) },
    toast: { show: jest.fn(), showError: jest.fn(), showSuccess: jest.fn() },
    settings: { getShowReadStatus: async () => true },
    texts,
    seen,
  };
  return { repo, seen, state: new ChatPageState({ conversationId: 't1', conversationType: 'team' }, deps) };
}

// Lets the answers already given by the fakes reach the state.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('team notices in the chat', () => {
  it('words notices with the names the reader knows, and the pending invitation ends when the invitee joins', async () => {
    const { repo, state } = teamChat();
    repo.senders = { cat: { name: 'Cat', alias: 'Kitty' } };
    repo.stored = [noticeMessage(1, { kind: 'invited', actor: 'me', members: ['cat'] })];
    await state.start();
    const invite = state.list.messages[0];
    state.sender('cat');
    await flush();
    expect(state.noticeText(invite)).toBe(`你邀请${I('Kitty')}加入群聊，等待对方同意`);
    repo.emit({ type: 'message', message: noticeMessage(2, { kind: 'joined', actor: 'cat', members: [], by: 'me' }) });
    expect(state.noticeText(invite)).toBe(`你邀请${I('Kitty')}加入群聊`);
    expect(state.noticeText(state.list.messages[1])).toBe(`${I('Kitty')}加入了群聊`);
    // Plain messages and tips of other kinds have no notice text.
    expect(state.noticeText(message(3, { kind: 'tip', text: 'plain' }))).toBeNull();
  });

  it.each<[string, TeamNotice[], boolean]>([
    ['nobody answered', [], true],
    ['one of two declined', [{ kind: 'declined', actor: 'cat', members: [], by: 'me' }], true],
    [
      'one declined, the other joined',
      [
        { kind: 'declined', actor: 'cat', members: [], by: 'me' },
        { kind: 'joined', actor: 'dan', members: [], by: 'me' },
      ],
      false,
    ],
    [
      'both declined',
      [
        { kind: 'declined', actor: 'dan', members: [], by: 'me' },
        { kind: 'declined', actor: 'cat', members: [], by: 'me' },
      ],
      false,
    ],
  ])('the inviter\'s waiting line when %s', async (_, answers, waiting) => {
    const { repo, state } = teamChat(new TeamChatRepository(), new MemoryStore(), chatEn);
    repo.stored = [noticeMessage(1, { kind: 'invited', actor: 'me', members: ['cat', 'dan'] })];
    await state.start();
    answers.forEach((n, i) => repo.emit({ type: 'message', message: noticeMessage(i + 2, n) }));
    expect(state.noticeText(state.list.messages[0])).toBe(`You invited ${I('cat')}, ${I('dan')} to the group${waiting ? ', waiting for them to accept' : ''}`);
  });

  it.each([
    ['a name the service gives', 'Desk', [], 'Desk'],
    ['the name its notices last gave it', '', [{ kind: 'renamed', actor: 'amy', members: [], name: 'Floor' }], 'Floor'],
    ['a plain word when nothing names it', '', [], chatZh.unnamedTeam],
  ] as const)('the title is %s, never the team id', async (_, teamTitle, notes, expected) => {
    const { repo, state } = teamChat();
    repo.teamTitle = teamTitle;
    repo.stored = notes.map((n, i) => noticeMessage(i + 1, { ...n, members: [...n.members] }));
    await state.start();
    expect(state.title).toBe(expected);
  });

  it('knows when the user is no longer in the team, at opening and while open', async () => {
    const { repo, state } = teamChat();
    await state.start();
    await flush();
    expect(state.inTeam).toBe(true);
    repo.setMember(false);
    expect(state.inTeam).toBe(false);

    const again = teamChat(Object.assign(new TeamChatRepository(), { member: false }));
    await again.state.start();
    await flush();
    expect(again.state.inTeam).toBe(false);
  });

  it('reads the senders again when the team changes, so a new role shows on their messages', async () => {
    const { repo, state } = teamChat();
    repo.senders = { bob: { name: 'Bob', member: { teamId: 't1', account: 'bob', role: 'normal', muted: false } } };
    await state.start();
    state.sender('bob');
    await flush();
    expect(state.sender('bob')?.member?.role).toBe('normal');
    repo.senders = { bob: { name: 'Bob', member: { teamId: 't1', account: 'bob', role: 'manager', muted: false } } };
    repo.setMember(true);
    // Until the new record is in, the old one shows.
    expect(state.sender('bob')?.member?.role).toBe('normal');
    await flush();
    expect(state.sender('bob')?.member?.role).toBe('manager');
  });

  it('shows an announcement once per device, again when it changes, never to a member who is out', async () => {
    const repo = new TeamChatRepository();
    const seen = new MemoryStore();
    repo.announcementText = 'Friday';
    const first = teamChat(repo, seen);
    await first.state.start();
    await flush();
    expect(first.state.announcement).toBe('Friday');
    first.state.dismissAnnouncement();
    expect(first.state.announcement).toBeNull();
    await flush();

    const second = teamChat(repo, seen);
    await second.state.start();
    await flush();
    expect(second.state.announcement).toBeNull();

    repo.announcementText = 'Monday instead';
    const third = teamChat(repo, seen);
    await third.state.start();
    await flush();
    expect(third.state.announcement).toBe('Monday instead');

    // Its writer has read it; someone out of the team isn't shown it.
    await markAnnouncementSeen(seen, 'me', 't1', 'Tuesday');
    expect(await announcementSeen(seen, 'me', 't1', 'Tuesday')).toBe(true);
    repo.announcementText = 'Wednesday';
    repo.member = false;
    const out = teamChat(repo, seen);
    await out.state.start();
    await flush();
    expect(out.state.announcement).toBeNull();
  });

  it.each<[string, { actor: string; readTo: number }, boolean]>([
    ['read on another device after it was posted', { actor: 'amy', readTo: 2 }, false],
    ['read there further on', { actor: 'amy', readTo: 5 }, false],
    ['read there only up to before it', { actor: 'amy', readTo: 1 }, true],
    ['never read anywhere', { actor: 'amy', readTo: 0 }, true],
    ['written by the user on another device', { actor: 'me', readTo: 0 }, false],
  ])('a device that never showed the announcement: %s', async (_, { actor, readTo }, shown) => {
    const repo = new TeamChatRepository();
    repo.announcementText = 'Friday';
    repo.readTo = readTo;
    repo.stored = [noticeMessage(1, { kind: 'created', actor: 'amy', members: ['me'] }), noticeMessage(2, { kind: 'announcementChanged', actor, members: [] })];
    const fresh = new MemoryStore();
    const { state } = teamChat(repo, fresh);
    await state.start();
    await flush();
    expect(state.announcement).toBe(shown ? 'Friday' : null);
    // Seen elsewhere counts as seen here from now on.
    expect(await announcementSeen(fresh, 'me', 't1', 'Friday')).toBe(!shown);
  });

  it.each([
    ['shown at once to a member in the chat', 'amy', 'Friday'],
    ['not shown to its writer', 'me', null],
  ])('a new announcement while the chat is open: %s', async (_, actor, shown) => {
    const repo = new TeamChatRepository();
    const { state } = teamChat(repo, new MemoryStore());
    await state.start();
    await flush();
    expect(state.announcement).toBeNull();
    repo.announcementText = 'Friday';
    repo.emit({ type: 'message', message: noticeMessage(1, { kind: 'announcementChanged', actor, members: [] }) });
    repo.setMember(true);
    await flush();
    expect(state.announcement).toBe(shown);
    // Another change of the team (a rename) doesn't bring a closed announcement back.
    state.dismissAnnouncement();
    repo.setMember(true);
    await flush();
    expect(state.announcement).toBeNull();
  });
});
