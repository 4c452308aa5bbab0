import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { KitTeamMember } from '../data/kit_models';
import type { KitStrings } from '../l10n/kit_localizations';
import { KitPalette } from '../widgets/kit_theme';

/** The kit's trailing part of a member row: the member's role. */
export function defaultMemberLabel(member: Pick<KitTeamMember, 'role'>, strings: Pick<KitStrings, 'roleLabel'>): string {
  return strings.roleLabel(member.role) ?? '';
}

export function DefaultMemberTrailing({ member, strings, testID }: { member: KitTeamMember; strings: KitStrings; testID?: string }): React.JSX.Element {
  return (
    <Text style={styles.label} testID={testID}>
      {defaultMemberLabel(member, strings)}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: KitPalette.faintText },
});
