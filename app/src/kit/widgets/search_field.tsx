import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ClearIcon, SearchIcon } from './kit_icons';
import { useKitS } from '../l10n/kit_localizations';
import { KitTheme, KitPalette } from './kit_theme';
import { kitPart } from '../parts/kit_part';

export interface SearchFieldProps {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  testID?: string;
}

/** A rounded search field: magnifier, text, and a clear button while there is text; its focus shows as a blue edge. */
function DefaultSearchField(props: SearchFieldProps): React.JSX.Element {
  const s = useKitS();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]}>
      <SearchIcon size={16} color={KitPalette.searchIcon} />
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={KitTheme.placeholder}
        autoFocus={props.autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={props.onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={props.placeholder}
        testID={props.testID}
      />
      {props.value !== '' ? (
        <Pressable
          onPress={() => props.onChangeText('')}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={s.clearText}
          testID={props.testID ? `${props.testID}.clear` : undefined}
        >
          <ClearIcon />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The search field part: `DefaultSearchField` unless the app's parts name another. */
export const SearchField = kitPart('SearchField', DefaultSearchField);

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 12,
    backgroundColor: KitPalette.fill,
    borderWidth: 1,
    borderColor: KitPalette.fill,
  },
  focused: { borderColor: KitTheme.primary, backgroundColor: KitPalette.surface },
  // The browser's own focus ring gives way to the field's blue edge.
  input: { flex: 1, height: 34, marginHorizontal: 8, fontSize: 14, color: KitPalette.text, outlineWidth: 0, borderWidth: 0 },
});
