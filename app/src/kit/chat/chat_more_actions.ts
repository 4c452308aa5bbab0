import type { ImageSourcePropType } from 'react-native';
import type { KitChatContext, KitMoreAction, KitPermission } from '../config/kit_extensions';
import type { PermissionAnswer } from '../../platform/permissions.types';

/** The key of the kit's own "more" action (camera / capture). */
export const SHOOT_ACTION_KEY = 'kit.shoot';

export interface MoreActionDeps {
  requestPermission(kind: KitPermission): Promise<PermissionAnswer>;
  /** Shown when a permission is refused for good. */
  toastBlocked(): void;
}

/** The panel's actions: the kit's "shoot" first, then the app's in their order. */
export function moreActionsOf(
  shoot: { title: string; icon: ImageSourcePropType; onTap(ctx: KitChatContext): void | Promise<void> },
  extra: readonly KitMoreAction[] | undefined,
): KitMoreAction[] {
  const own: KitMoreAction = { key: SHOOT_ACTION_KEY, title: shoot.title, icon: shoot.icon, permissions: ['camera'], onTap: shoot.onTap };
  return [own, ...(extra ?? []).filter((a) => a.key !== SHOOT_ACTION_KEY)];
}

/**
 * Asks for the action's permissions in order, then runs it. A refusal stops it; a refusal for
 * good also sends the user to the settings page with a toast. Resolves whether the action ran.
 */
export async function runMoreAction(action: KitMoreAction, ctx: KitChatContext, deps: MoreActionDeps): Promise<boolean> {
  for (const kind of action.permissions ?? []) {
    const answer = await deps.requestPermission(kind);
    if (answer === 'granted') continue;
    if (answer === 'blocked') deps.toastBlocked();
    return false;
  }
  await action.onTap(ctx);
  return true;
}
