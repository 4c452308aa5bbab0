import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitTeamMember } from '../kit';
import { memberTrailing, runMemberAction, type MemberActionDeps } from './group_roles';
import { AppPalette } from '../app_theme';

/** The trailing part of a member-list row: buttons for the owner and managers, else the role label. */
export function MemberRowTrailing({
  member,
  viewer,
  deps,
}: {
  member: KitTeamMember;
  viewer: KitTeamMember | null;
  deps: MemberActionDeps;
}): React.JSX.Element | null {
  const trailing = memberTrailing(member, viewer);
  const id = `team.member.${member.account}`;
  if (trailing.kind === 'none') return null;
  if (trailing.kind === 'label') {
    return (
      <Text style={styles.label} testID={`${id}.role`}>
        {trailing.text}
      </Text>
    );
  }
  return (
    <View style={styles.buttons}>
      {trailing.buttons.map((b) => (
        <Pressable
          key={b.action}
          style={[styles.button, { borderColor: b.color }]}
          onPress={() => void runMemberAction(b.action, member, deps)}
          testID={`${id}.${b.action}`}
          accessibilityRole="button"
        >
          <Text style={[styles.buttonText, { color: b.color }]}>{b.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: AppPalette.faintText },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  buttonText: { fontSize: 14 },
});
