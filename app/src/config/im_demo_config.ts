import { userIdToInt } from '@talveo/protocol';

/** IM-related helpers of the app. */
export const IMDemoConfig = {
  /**
   * The voice service's 64-bit uid of an IM account. Each client derives its own uid from its own
   * account, so the mapping lives in the shared protocol package and every client computes the same.
   */
  userIdToInt(account: string): bigint {
    return userIdToInt(account);
  },
};
