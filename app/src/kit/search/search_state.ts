import type { KitFriend } from '../data/contact_repository';
import type { KitConversationRef } from '../data/conversation_repository';
import type { KitTeam } from '../data/team_repository';

export interface SearchSources {
  friends: KitFriend[];
  teams: KitTeam[];
  conversations: KitConversationRef[];
  /** The name a conversation is shown by. */
  conversationName(ref: KitConversationRef): string;
}

export interface SearchResults {
  friends: KitFriend[];
  teams: KitTeam[];
  conversations: KitConversationRef[];
}

const contains = (needle: string, ...hay: (string | undefined)[]): boolean => hay.some((h) => h !== undefined && h.toLowerCase().includes(needle));

/** Local search: friends by alias, nickname or account; teams by name or id; conversations by name or id. */
export function searchLocal(keyword: string, src: SearchSources): SearchResults {
  const k = keyword.trim().toLowerCase();
  if (k === '') return { friends: [], teams: [], conversations: [] };
  return {
    friends: src.friends.filter((f) => contains(k, f.alias, f.user.name, f.account)),
    teams: src.teams.filter((t) => contains(k, t.name, t.teamId)),
    conversations: src.conversations.filter((c) => contains(k, src.conversationName(c), c.conversationId)),
  };
}
