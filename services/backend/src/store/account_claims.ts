import { userIdToInt } from '@talveo/protocol';

// What no two accounts may share, as rows of `account_claims`: the name in lower case (a twin that
// differs only in case reads as the same account to people) and the voice number (a twin would join
// calls as the other). Each key belongs to the first account registered with it.

export type ClaimKind = 'name' | 'voice';

export const claimKeys = (accid: string): { kind: ClaimKind; key: string }[] => [
  { kind: 'name', key: `name:${accid.toLowerCase()}` },
  { kind: 'voice', key: `voice:${userIdToInt(accid)}` },
];

export const voiceKey = (voiceNumber: string): string => `voice:${voiceNumber}`;

export const takenResult = (kind: ClaimKind): 'nameTaken' | 'numberTaken' => (kind === 'name' ? 'nameTaken' : 'numberTaken');
