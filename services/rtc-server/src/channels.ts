import { RTC_CHANNEL_CAPACITY, type RtcPeer, type RtcServerFrame } from '@talveo/protocol';

/** One engine's connection as the channels see it. */
export interface Party {
  readonly peerId: string;
  uid: string;
  /** The account its token was signed for; empty until it joins. */
  account: string;
  channel: string | null;
  send(frame: RtcServerFrame): void;
}

/**
 * The live channels: who is in which, at most two parties each. A channel exists while someone is
 * in it; the last one out forgets it. Parties are told apart by connection, not by uid, so two
 * accounts whose numbers collide still reach each other. One account holds one place of a channel:
 * its second device can't take the place of the other party.
 */
export class Channels {
  private readonly byName = new Map<string, Set<Party>>();

  /** Adds the party and tells the others; answers the parties that were there, or null when full. */
  join(party: Party, channel: string, uid: string, account: string): RtcPeer[] | null {
    const members = this.byName.get(channel) ?? new Set<Party>();
    if (members.size >= RTC_CHANNEL_CAPACITY) return null;
    for (const p of members) if (p.account === account) return null;
    const others = [...members].map((p) => ({ peerId: p.peerId, uid: p.uid }));
    members.add(party);
    this.byName.set(channel, members);
    party.channel = channel;
    party.uid = uid;
    party.account = account;
    for (const p of members) if (p !== party) p.send({ event: 'userJoined', peerId: party.peerId, uid });
    return others;
  }

  /** Takes the party out of its channel (if any) and tells the others why. */
  leave(party: Party, reason: number): void {
    const channel = party.channel;
    if (channel === null) return;
    party.channel = null;
    const members = this.byName.get(channel);
    if (!members) return;
    members.delete(party);
    if (members.size === 0) this.byName.delete(channel);
    for (const p of members) p.send({ event: 'userLeft', peerId: party.peerId, uid: party.uid, reason });
  }

  /** The member of `from`'s channel with that id; never a party of another channel. */
  peerOf(from: Party, peerId: string): Party | null {
    if (from.channel === null) return null;
    for (const p of this.byName.get(from.channel) ?? []) if (p.peerId === peerId && p !== from) return p;
    return null;
  }

  /** How many channels are live (for tests and the status line). */
  get size(): number {
    return this.byName.size;
  }
}
