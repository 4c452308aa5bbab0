import { FILE_NAME } from './files_sniff';
import type { MessagingSettings } from './handlers/messaging_context';

// An avatar is fetched by everyone who sees it: an address of anyone's choosing would hand each
// viewer's address to whoever serves it. Avatars are this service's own files, or sit under an
// address the operator allows.

/** The operator's avatar addresses, each an http(s) prefix ending in "/"; a bad one stops the start. */
export function avatarPrefixesOf(raw: readonly string[]): string[] {
  return raw.map((p) => {
    let url: URL;
    try {
      url = new URL(p);
    } catch {
      throw new Error(`avatar prefix "${p}" is not an address`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`avatar prefix "${p}" is not an http(s) address`);
    // Ends in a slash, so that "https://cdn.example" does not also let "https://cdn.example.evil" in.
    const href = `${url.origin}${url.pathname}`;
    return href.endsWith('/') ? href : `${href}/`;
  });
}

/** Why an avatar address is refused; null for an empty one, a file of this service or an allowed address. */
export function avatarRefusal(messaging: Pick<MessagingSettings, 'publicUrl' | 'avatarPrefixes'>, avatar: string): string | null {
  if (avatar === '') return null;
  const own = `${messaging.publicUrl()}/files/`;
  if (avatar.startsWith(own) && FILE_NAME.test(avatar.slice(own.length))) return null;
  if (messaging.avatarPrefixes.some((p) => avatar.startsWith(p))) return null;
  return 'avatar must be the address of a picture uploaded to this service';
}
