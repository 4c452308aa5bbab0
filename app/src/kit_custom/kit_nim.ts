import { NIMClient } from '@talveo/im-client';
import { IMKitClient } from '../kit/im_kit_client';
import { NimCustomRepository, type CustomRepository } from './custom_repository';

/** The kit's IM client as the library's client (the kit creates one of these). */
export function kitNimClient(): NIMClient | null {
  const nim = IMKitClient.nim;
  return nim instanceof NIMClient ? nim : null;
}

export const customRepository: CustomRepository = new NimCustomRepository(kitNimClient);
