import type { KitTeamMember } from '../kit';
import { buildSenderName, memberTrailing, runMemberAction, type MemberAction } from './group_roles';

const m = (account: string, role: KitTeamMember['role'], muted = false): KitTeamMember => ({ teamId: 'g1', account, role, muted });

const owner = m('olivia', 'owner');
const manager = m('mike', 'manager');
const normal = m('nina', 'normal');

describe('member row trailing', () => {
  // viewer × row → the buttons' texts, or the label.
  it.each<[string, KitTeamMember | null, KitTeamMember, string[] | string | null]>([
    ['owner on a normal member', owner, normal, ['设为管理员', '禁言', '移除']],
    ['owner on a manager', owner, manager, ['取消管理员', '禁言', '移除']],
    ['owner on a muted member', owner, m('nina', 'normal', true), ['设为管理员', '解禁', '移除']],
    // The service refuses every member action on an applicant: the row shows no buttons.
    ['owner on an applicant', owner, m('amy', 'applicant'), '待审核的申请加入用户'],
    ['manager on an applicant', manager, m('amy', 'applicant'), '待审核的申请加入用户'],
    ['owner on his own row', owner, owner, '群主'],
    ['manager on a normal member', manager, normal, ['禁言', '移除']],
    ['manager on another manager', manager, m('max', 'manager', true), ['解禁', '移除']],
    ['manager on the owner', manager, owner, '群主'],
    ['manager on his own row', manager, manager, '管理员'],
    ['normal member on the owner', normal, owner, '群主'],
    ['normal member on a manager', normal, manager, '管理员'],
    ['normal member on a member', normal, m('ned', 'normal'), '成员'],
    ['normal member on an applicant', normal, m('amy', 'applicant'), '待审核的申请加入用户'],
    ['unknown viewer', null, manager, '管理员'],
  ])('%s', (_name, viewer, member, expected) => {
    const t = memberTrailing(member, viewer);
    if (Array.isArray(expected)) {
      expect(t.kind === 'buttons' && t.buttons.map((b) => b.text)).toEqual(expected);
    } else {
      expect(t).toEqual({ kind: 'label', text: expected });
    }
  });

  it('colours set/unmute blue and cancel/mute/remove red', () => {
    const colours = (member: KitTeamMember) => {
      const t = memberTrailing(member, owner);
      return t.kind === 'buttons' ? t.buttons.map((b) => b.color) : [];
    };
    expect(colours(normal)).toEqual(['#337EFF', '#E6605C', '#E6605C']);
    expect(colours(m('max', 'manager', true))).toEqual(['#E6605C', '#337EFF', '#E6605C']);
  });
});

describe('member actions', () => {
  // action, the service's answer → toasts and whether the member list closes.
  it.each<[MemberAction, boolean, string[], boolean, [string, unknown[]]]>([
    ['addManager', true, ['操作成功'], true, ['setManager', ['g1', 'nina', true]]],
    ['removeManager', false, ['操作失败'], false, ['setManager', ['g1', 'nina', false]]],
    ['mute', true, ['操作成功'], true, ['muteMember', ['g1', 'nina', true]]],
    ['unmute', false, [], false, ['muteMember', ['g1', 'nina', false]]],
    ['remove', true, ['操作成功'], true, ['removeMember', ['g1', 'nina']]],
    ['remove', false, [], false, ['removeMember', ['g1', 'nina']]],
  ])('%s answered %p', async (action, ok, toasts, closes, [method, args]) => {
    const repo = { setManager: jest.fn(async () => ok), muteMember: jest.fn(async () => ok), removeMember: jest.fn(async () => ok) };
    const shown: string[] = [];
    const close = jest.fn();
    await runMemberAction(action, normal, { repo, showToast: (t) => shown.push(t), close });
    expect(repo[method as keyof typeof repo]).toHaveBeenCalledWith(...args);
    expect(shown).toEqual(toasts);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('does nothing for a record without its group', async () => {
    const repo = { setManager: jest.fn(), muteMember: jest.fn(), removeMember: jest.fn() };
    await runMemberAction('remove', { ...normal, teamId: '' }, { repo, showToast: jest.fn(), close: jest.fn() });
    expect(repo.removeMember).not.toHaveBeenCalled();
  });
});

describe('sender names', () => {
  it.each<[string, Parameters<typeof buildSenderName>[0], string, string]>([
    ['the owner by alias', { message: { senderId: 'olivia' }, member: owner, alias: 'Boss', profileName: 'Olivia' }, '\u2068Boss\u2069 群主', '#FF0000'],
    // Isolated from its label: a right-to-left name can't draw the label before itself.
    ['a right-to-left owner', { message: { senderId: 'maryam' }, member: owner, profileName: 'مريم' }, '\u2068مريم\u2069 群主', '#FF0000'],
    ['a manager by team nickname', { message: { senderId: 'mike' }, member: { ...manager, teamNick: 'Mikey' }, profileName: 'Mike' }, '\u2068Mikey\u2069 管理员', '#FF0000'],
    ['a member by nickname', { message: { senderId: 'nina' }, member: normal, alias: '', profileName: 'Nina' }, 'Nina', '#999999'],
    ['a member without any name', { message: { senderId: 'nina' }, member: normal }, 'nina', '#999999'],
    ['a non-member', { message: { senderId: 'x' }, member: null, profileName: 'X' }, 'X', '#999999'],
    // A nickname cannot claim a role the member record does not give.
    ['a member named like the owner', { message: { senderId: 'eve' }, member: m('eve', 'normal'), profileName: 'Eve[owner]' }, 'Eve[owner]', '#999999'],
  ])('%s', (_name, args, text, color) => {
    expect(buildSenderName(args)).toEqual({ text, color });
  });
});
