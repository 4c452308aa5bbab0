import type { NIMClient } from '@talveo/im-client';
import { IMKitClient } from '../kit';
import { NimCustomRepository, type CustomRepository } from './custom_repository';

/** The kit's IM client: the library's client, which the app shell hands to the kit. */
export function kitNimClient(): NIMClient {
  return IMKitClient.nim;
}

export const customRepository: CustomRepository = new NimCustomRepository(kitNimClient);

/**
 * Removes what this device keeps of the account's chats (messages, lists, unsent messages) on the
 * current line, signing it out of the IM service first when it is the one signed in. For account deletion.
 */
export async function clearLocalChatData(account: string): Promise<boolean> {
  const r = await kitNimClient().clearLocalData(account);
  return r.code === 200;
}
