/** Texts kept on the device under a key (the platform's preferences). */
export interface SeenStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** A short fingerprint of a text, so the device keeps which announcement was read, not its words. */
export function textDigest(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return `${text.length}:${h.toString(36)}`;
}

const keyOf = (account: string, teamId: string): string => `kit.teamAnnouncementSeen.${account}.${teamId}`;

/** Whether this device has shown `account` the team's announcement `text`. */
export async function announcementSeen(store: SeenStore, account: string, teamId: string, text: string): Promise<boolean> {
  return (await store.getString(keyOf(account, teamId)).catch(() => null)) === textDigest(text);
}

/** Notes that `account` has read (or written) the team's announcement `text`. */
export function markAnnouncementSeen(store: SeenStore, account: string, teamId: string, text: string): Promise<void> {
  return store.setString(keyOf(account, teamId), textDigest(text)).catch(() => undefined);
}
