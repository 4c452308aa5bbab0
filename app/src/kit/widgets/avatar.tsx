import React from 'react';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { isWebAddress } from '../util/web_address';
import { kitPart } from '../parts/kit_part';
import { KitPalette } from './kit_theme';

// Deep enough that the white letters read (4.5:1 and more).
const AVATAR_COLORS = KitPalette.avatarBackgrounds;

/** A stable colour per account, so one person keeps one colour everywhere. */
export function avatarColor(account: string): string {
  let h = 0;
  for (const ch of account) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLORS[h % AVATAR_COLORS.length];
}

/** The last two characters of the name, or of the account when there is no name. */
export function avatarText(name: string | null | undefined, account: string): string {
  const source = name && name.trim() !== '' ? name.trim() : account;
  return Array.from(source).slice(-2).join('');
}

export interface AvatarProps {
  account: string;
  name?: string | null;
  avatarUrl?: string | null;
  /** Width and height; default 42. */
  size?: number;
  /** Size of the short name shown without a picture; default about a third of `size`. */
  textSize?: number;
  /** Shown instead of the letters taken from the name or account (may be empty). */
  letters?: string;
  /** Picks the circle's colour instead of the account. */
  colorKey?: string;
  testID?: string;
}

/**
 * A round avatar: the picture, or without one the short name on the account's colour. The address
 * comes from a peer's profile, so only an http(s) one is loaded; any other falls back to the name.
 */
function DefaultAvatar({ account, name, avatarUrl, size = 42, textSize, letters, colorKey, testID }: AvatarProps): React.JSX.Element {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (isWebAddress(avatarUrl)) {
    return <Image source={{ uri: avatarUrl }} style={round} contentFit="cover" testID={testID} accessibilityLabel={name ?? account} />;
  }
  return (
    <View style={[styles.box, round, { backgroundColor: avatarColor(colorKey ?? account) }]} testID={testID}>
      {/* The initials repeat the name shown beside the avatar: screen readers skip them. */}
      <Text style={[styles.text, { fontSize: textSize ?? Math.max(10, Math.round(size * 0.32)) }]} numberOfLines={1} aria-hidden>
        {letters ?? avatarText(name, account)}
      </Text>
    </View>
  );
}

/** The avatar part: `DefaultAvatar` unless the app's parts name another. */
export const Avatar = kitPart('Avatar', DefaultAvatar);

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: KitPalette.onAvatar, fontWeight: '500' },
});
