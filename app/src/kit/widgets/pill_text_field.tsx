import React from 'react';
import { Image } from 'expo-image';
import { StyleSheet, TextInput, View } from 'react-native';
import { KitPalette, KitTheme } from './kit_theme';

/** Props of a pill-shaped input with a leading icon. */
export interface PillTextFieldProps {
  icon: number;
  hint: string;
  defaultValue?: string;
  onChangeText(text: string): void;
  /** Masks the input. */
  secure?: boolean;
  /** Enter (the keyboard's action key) in the field. */
  onSubmitEditing?: () => void;
  testID?: string;
}

/** A light-grey pill 56 high: icon, thin divider, borderless single-line field. */
export function PillTextField(props: PillTextFieldProps): React.JSX.Element {
  return (
    <View style={styles.box}>
      <Image source={props.icon} style={styles.icon} contentFit="contain" accessibilityLabel="" />
      <View style={styles.divider} />
      <TextInput
        style={styles.input}
        placeholder={props.hint}
        placeholderTextColor={KitTheme.placeholder}
        defaultValue={props.defaultValue}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secure}
        accessibilityLabel={props.hint}
        onSubmitEditing={props.onSubmitEditing}
        returnKeyType={props.onSubmitEditing ? 'go' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        underlineColorAndroid="transparent"
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 56,
    borderRadius: 28,
    backgroundColor: KitPalette.fill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    marginBottom: 16,
  },
  icon: { width: 20, height: 20 },
  divider: { width: 1, height: 16, backgroundColor: KitPalette.fieldDivider, marginHorizontal: 12 },
  input: { flex: 1, height: 56, fontSize: 15, color: KitPalette.text, borderWidth: 0, outlineWidth: 0 },
});
