import type { NIMClient } from '@talveo/im-client';
import { IMKitClient } from '../kit/im_kit_client';
import { NimCustomRepository, type CustomRepository } from './custom_repository';

/** The kit's IM client: the library's client, which the app shell hands to the kit. */
export function kitNimClient(): NIMClient {
  return IMKitClient.nim;
}

export const customRepository: CustomRepository = new NimCustomRepository(kitNimClient);
