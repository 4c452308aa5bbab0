import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ConversationFlagsState, type FlagsSource } from '../chat_settings/conversation_flags_state';
import { SettingsGroup } from '../chat_settings/settings_group';
import { p2pSettingsRows, teamSettingsRows } from '../chat_settings/settings_rows';
import type { KitSettingsRow } from '../config/kit_extensions';
import type { KitTeamMember } from '../data/kit_models';
import type { KitConversation } from '../data/conversation_repository';
import { kitStringsOf } from '../l10n/kit_localizations';
import { KitLocaleContext as LocaleContext } from '../l10n/kit_locale';
import { defaultMemberLabel } from './team_member_row';
import { sortMembers, TeamSettingsState } from './team_settings_state';
import type { TeamRepository } from '../data/team_repository';

const appRow: KitSettingsRow = { key: 'complaint', render: () => <Text>投诉</Text> };

describe('settings rows', () => {
  it.each([
    ['team', teamSettingsRows([appRow]), ['history', 'notice', 'top', 'app:complaint']],
    ['team without app rows', teamSettingsRows(), ['history', 'notice', 'top']],
    ['one-to-one', p2pSettingsRows([appRow]), ['notice', 'top', 'app:complaint']],
  ])('%s', (_what, rows, expected) => {
    expect(rows.map((r) => (r.kind === 'app' ? `app:${r.row.key}` : r.kind))).toEqual(expected);
  });

  it.each([
    ['zh', ['历史记录', '开启消息提醒', '聊天置顶', '投诉']],
    ['en', ['History', 'Open message notice', 'Set session top', '投诉']],
  ])('the team group reads in %s, the app row as the app wrote it', (locale, titles) => {
    const repo: FlagsSource = {
      get: () => new Promise(() => undefined),
      setMuted: jest.fn(),
      setPinned: jest.fn(),
      onChanged: () => () => undefined,
    };
    const flags = new ConversationFlagsState({ conversationId: 't1', conversationType: 'team' }, repo);
    render(
      <LocaleContext.Provider value={locale}>
        <SettingsGroup rows={teamSettingsRows([appRow])} flags={flags} testID="rows" />
      </LocaleContext.Provider>,
    );
    const texts = screen.getAllByText(/.+/).map((n) => n.props.children).filter((t) => t !== '›');
    expect(texts).toEqual(titles);
    expect(screen.getByTestId('rows.notice.switch').props.value).toBe(true);
  });
});

describe('ConversationFlagsState', () => {
  const conv = (muted: boolean, pinned: boolean) => ({ conversationId: 'p', conversationType: 'p2p', muted, pinned }) as KitConversation;
  it('shows the stored flags, and puts a switch back when the service refuses', async () => {
    const setMuted = jest.fn(async () => ({ ok: false as const, code: 500, message: 'no' }));
    const setPinned = jest.fn(async () => ({ ok: true as const, value: conv(true, true) }));
    const flags = new ConversationFlagsState({ conversationId: 'p', conversationType: 'p2p' }, {
      get: async () => ({ ok: true, value: conv(true, false) }),
      setMuted,
      setPinned,
      onChanged: () => () => undefined,
    });
    flags.start();
    await Promise.resolve();
    await Promise.resolve();
    expect([flags.noticeOn, flags.pinned]).toEqual([false, false]);
    expect(await flags.setNotice(true)).toBe(false);
    expect(setMuted).toHaveBeenCalledWith({ conversationId: 'p', conversationType: 'p2p' }, false);
    expect(flags.noticeOn).toBe(false);
    expect(await flags.setTop(true)).toBe(true);
    expect(flags.pinned).toBe(true);
  });
});

const member = (account: string, role: KitTeamMember['role']): KitTeamMember => ({ teamId: 't1', account, role, muted: false });

describe('member rows', () => {
  it.each<[KitTeamMember['role'], string, string]>([
    ['normal', '成员', 'Member'],
    ['owner', '群主', 'Owner'],
    ['manager', '管理员', 'Manager'],
    ['applicant', '待审核的申请加入用户', 'Applicant'],
  ])('the default trailing part of a %s reads %s / %s', (role, zh, en) => {
    expect(defaultMemberLabel({ role }, kitStringsOf('zh'))).toBe(zh);
    expect(defaultMemberLabel({ role }, kitStringsOf('en'))).toBe(en);
  });

  it('lists the owner first, then managers, members and applicants, keeping the order within each', () => {
    const sorted = sortMembers([member('a', 'normal'), member('b', 'applicant'), member('c', 'manager'), member('d', 'owner'), member('e', 'normal'), member('f', 'manager')]);
    expect(sorted.map((m) => m.account)).toEqual(['d', 'c', 'f', 'a', 'e', 'b']);
  });
});

describe('TeamSettingsState', () => {
  function repo(me: string, members: KitTeamMember[]) {
    return {
      myAccount: () => me,
      team: async () => ({ ok: true as const, value: { teamId: 't1', name: 'T', owner: 'o', memberCount: 3 } }),
      members: async () => ({ ok: true as const, value: members }),
      onMembersChanged: () => () => undefined,
      onTeamsChanged: () => () => undefined,
      leave: jest.fn(async () => ({ ok: true as const, value: undefined })),
      dismiss: jest.fn(async () => ({ ok: true as const, value: undefined })),
    };
  }
  const members = [member('o', 'owner'), member('m', 'manager'), member('n', 'normal'), member('x', 'applicant')];

  it.each<[string, boolean, boolean, 'dismiss' | 'leave']>([
    ['o', true, true, 'dismiss'],
    ['m', false, true, 'leave'],
    ['n', false, false, 'leave'],
  ])('viewer %s: owner %s, may invite %s, and the exit %s', async (me, owner, invite, exit) => {
    const r = repo(me, members);
    const state = new TeamSettingsState('t1', r as unknown as TeamRepository);
    await state.load();
    expect(state.isOwner).toBe(owner);
    expect(state.canInvite).toBe(invite);
    expect(state.inTeam.map((m) => m.account)).toEqual(['o', 'm', 'n']);
    await state.leaveOrDismiss();
    expect(r[exit]).toHaveBeenCalledWith('t1');
    expect(r[exit === 'leave' ? 'dismiss' : 'leave']).not.toHaveBeenCalled();
  });
});
