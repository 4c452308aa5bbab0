import type { KitSenderName, KitMessage, KitTeamMember } from '../kit';
import { isolate } from '../kit';
import { canActOnMember, type TeamMemberAction } from '@talveo/protocol';
import type { CustomRepository } from './custom_repository';
import { AppTextsZh } from '../l10n/app_texts_zh';
import { AppPalette } from '../app_theme';

export type TeamRole = KitTeamMember['role'];

export const ROLE_LABELS: Record<TeamRole, string> = {
  normal: AppTextsZh.roleMember,
  owner: AppTextsZh.roleOwner,
  manager: AppTextsZh.roleManager,
  applicant: AppTextsZh.roleApplicant,
};

export const ROLE_RED = AppPalette.memberActionDanger;
export const ROLE_BLUE = AppPalette.memberAction;
export const SENDER_RED = AppPalette.adminSenderName;
export const SENDER_GREY = AppPalette.senderName;

/**
 * The name above another member's message: alias, team nickname, profile nickname, account; the
 * owner and managers get their label and are drawn in red. The label comes from the member record,
 * never from the name's text, so a member cannot pose as the owner by a nickname ending in a tag.
 */
export function buildSenderName(args: {
  message: Pick<KitMessage, 'senderId'>;
  member: KitTeamMember | null;
  alias?: string;
  profileName?: string;
}): KitSenderName {
  const base = [args.alias, args.member?.teamNick, args.profileName, args.message.senderId].find((s) => s !== undefined && s !== '') ?? '';
  const role = args.member?.role;
  // The name is isolated from its label, so a right-to-left name can't move the label before it.
  if (role === 'owner') return { text: `${isolate(base)} ${ROLE_LABELS.owner}`, color: SENDER_RED };
  if (role === 'manager') return { text: `${isolate(base)} ${ROLE_LABELS.manager}`, color: SENDER_RED };
  return { text: base, color: SENDER_GREY };
}

export type MemberAction = 'addManager' | 'removeManager' | 'mute' | 'unmute' | 'remove';

export interface MemberButton {
  action: MemberAction;
  text: string;
  color: string;
}

export type MemberTrailing = { kind: 'buttons'; buttons: MemberButton[] } | { kind: 'label'; text: string } | { kind: 'none' };

function muteButton(member: KitTeamMember): MemberButton {
  return member.muted ? { action: 'unmute', text: AppTextsZh.unmute, color: ROLE_BLUE } : { action: 'mute', text: AppTextsZh.mute, color: ROLE_RED };
}

const removeButton: MemberButton = { action: 'remove', text: AppTextsZh.remove, color: ROLE_RED };

/**
 * The trailing part of a member row: the buttons that protocol's rule lets the viewer use on this
 * member (the owner manages everyone else; a manager mutes and removes everyone but the owner;
 * applicants are answered, not managed); every other row shows the member's role label.
 */
export function memberTrailing(member: KitTeamMember, viewer: KitTeamMember | null): MemberTrailing {
  const may = (action: TeamMemberAction) => viewer !== null && canActOnMember(action, viewer, member);
  const buttons: MemberButton[] = [];
  if (may('setManager')) {
    buttons.push(
      member.role === 'manager'
        ? { action: 'removeManager', text: AppTextsZh.removeManager, color: ROLE_RED }
        : { action: 'addManager', text: AppTextsZh.addManager, color: ROLE_BLUE },
    );
  }
  if (may('mute')) buttons.push(muteButton(member));
  if (may('remove')) buttons.push(removeButton);
  if (buttons.length > 0) return { kind: 'buttons', buttons };
  const label = ROLE_LABELS[member.role] as string | undefined;
  return label ? { kind: 'label', text: label } : { kind: 'none' };
}

export interface MemberActionDeps {
  repo: Pick<CustomRepository, 'setManager' | 'muteMember' | 'removeMember'>;
  showToast(text: string): void;
  close(): void;
}

/**
 * Runs a member button. Success shows "操作成功" and closes the member list, so reopening it shows
 * the new state; only a failed manager change reports "操作失败".
 */
export async function runMemberAction(action: MemberAction, member: KitTeamMember, deps: MemberActionDeps): Promise<void> {
  const { teamId, account } = member;
  if (!teamId || !account) return;
  let ok: boolean;
  switch (action) {
    case 'addManager':
    case 'removeManager':
      ok = await deps.repo.setManager(teamId, account, action === 'addManager');
      if (!ok) {
        deps.showToast(AppTextsZh.actionFailed);
        return;
      }
      break;
    case 'mute':
    case 'unmute':
      ok = await deps.repo.muteMember(teamId, account, action === 'mute');
      break;
    case 'remove':
      ok = await deps.repo.removeMember(teamId, account);
      break;
  }
  if (!ok) return;
  deps.showToast(AppTextsZh.actionDone);
  deps.close();
}
