import { KitDirectory } from './kit_directory';
import { NimContactRepository, type ContactRepository } from './contact_repository';
import { IMKitClient } from '../im_kit_client';
import { NimTeamRepository, type TeamRepository } from './team_repository';
import { NimConversationRepository, type ConversationRepository } from './conversation_repository';

/** The kit's data layer for lists, contacts and teams: one set per process. */
export interface KitData {
  conversations: ConversationRepository;
  contacts: ContactRepository;
  teams: TeamRepository;
  directory: KitDirectory;
}

let data: KitData | null = null;

function create(): KitData {
  const nim = IMKitClient.nim;
  const contacts = new NimContactRepository(nim);
  const teams = new NimTeamRepository(nim);
  const directory = new KitDirectory(contacts, teams);
  const login = IMKitClient.loginService;
  // The lookup follows the signed-in user: loaded at sign-in, dropped at sign-out.
  let signedIn: string | null = null;
  const follow = (): void => {
    const me = login.userInfo;
    const account = me?.accountId ?? null;
    if (account !== signedIn) {
      signedIn = account;
      if (account) directory.start();
      else directory.stop();
    }
    // The own profile changes on this device or another; names and avatars follow it.
    if (me) directory.putUser({ account: me.accountId, name: me.name, avatarUrl: me.avatar, sign: me.sign });
  };
  login.subscribe(follow);
  follow();
  // Team mates who are not friends tell their changes through their own event (friends through the friend list).
  nim.onPeerProfileChanged((p) => directory.putUser({ account: p.accountId, name: p.name, avatarUrl: p.avatar, sign: p.sign }));
  return { conversations: new NimConversationRepository(nim), contacts, teams, directory };
}

/** The data layer bound to the process-wide kit client. */
export function kitData(): KitData {
  data ??= create();
  return data;
}
