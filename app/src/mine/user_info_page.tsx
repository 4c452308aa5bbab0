import React from 'react';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { UserProfile } from '@talveo/im-client';
import { kitLibraryClient, IMKitClient, useKitS, kitStringsOf, KitTheme, TitleBar, IMKitRouter } from '../kit';
import { checkNetwork, Avatar, DatePicker, KitImages, PhotoSource } from '../kit/screens';
import { useScreenState } from '../state/use_screen_state';
import { S, useS } from '../l10n/s';
import type { DemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';
import { clipboard } from '../platform/clipboard';
import { readLocalFile } from '../platform/local_file';
import { toast } from '../platform/toast';
import { ArrowRow, Card, Divider, mineStyles } from './mine_widgets';
import { EditType, TEXT_EDITORS, _UserInfoPageState, genderText, isTextEdit, type Gender, type UserInfoDeps } from './user_info_page_state';
import { AppPalette } from '../app_theme';

const copyIcon = require('../../assets/ic_copy.png');
const clearIcon = KitImages.clear;
const checkIcon = require('../../assets/ic_item_selected.svg');

export function defaultUserInfoDeps(locale: string): UserInfoDeps {
  return {
    loginService: IMKitClient.loginService,
    userInfoProvider: {
      updateMyProfile: async (profile: UserProfile) => {
        const nim = kitLibraryClient();
        return nim ? nim.updateMyProfile(profile) : { code: 1000 };
      },
    },
    checkNetwork: () => checkNetwork(),
    upload: async (path, contentType) => {
      const nim = kitLibraryClient();
      if (!nim) return { code: 1000 };
      const r = await nim.storage.upload('avatar', await readLocalFile(path), contentType);
      return { code: r.code, data: r.data?.url };
    },
    clipboard,
    toast,
    texts: () => S.of({ locale }),
    uploadTexts: () => kitStringsOf(locale),
  };
}

/** The signed-in user's own profile, and its editors. `state` is for tests. */
export function UserInfoPage({ state: given }: { state?: _UserInfoPageState }): React.JSX.Element {
  const s = useS();
  const state = useScreenState(() => given ?? new _UserInfoPageState(defaultUserInfoDeps(s.localeName)));
  const type = state._editType;
  const onBack = (): void => {
    if (state.onBack()) IMKitRouter.pop();
  };
  const complete = isTextEdit(type) ? (
    <Pressable onPress={() => void state._onEditSave()} accessibilityRole="button" hitSlop={8} testID="userInfo.complete">
      <Text style={styles.complete}>{s.complete}</Text>
    </Pressable>
  ) : undefined;
  let body: React.ReactNode;
  if (isTextEdit(type)) body = <TextEditor state={state} type={type} />;
  else if (type === EditType.gender) body = <GenderChooser state={state} s={s} />;
  else body = <_PersonalInfoPage profile={state.userInfo} onEdit={(t) => void state._onEditClick(t)} onCopy={() => void state.copyAccount()} />;
  return (
    <View style={mineStyles.page} testID="userInfo.page">
      <TitleBar title={state.title} onBack={onBack} trailing={complete} testID="userInfo" />
      {body}
      <PhotoSource visible={state._photoSheetOpen} onResult={(path) => void state._onPhotoPicked(path)} testID="userInfo.photoSource" />
      <DatePicker
        visible={state._datePickerOpen}
        initialText={state.userInfo.birth}
        onConfirm={(text) => void state._onBirthdayPicked(text)}
        onCancel={() => state._onDatePickerCancel()}
        testID="userInfo.datePicker"
      />
    </View>
  );
}

export interface PersonalInfoProps {
  profile: UserProfile;
  onEdit(type: EditType): void;
  onCopy(): void;
}

/** The stateless list of the screen's list mode: seven rows in the first card, the signature in the second. */
// The given name has an underscore; the hooks rules read a component's name from the function's own.
export const _PersonalInfoPage = function PersonalInfoPage({ profile, onEdit, onCopy }: PersonalInfoProps): React.JSX.Element {
  const s = useS();
  const kit = useKitS();
  const valueRow = (type: EditType, title: string, text: string | undefined, style?: object) => (
    <ArrowRow
      title={title}
      value={
        <Text style={[mineStyles.valueText, style]} numberOfLines={1} testID={`userInfo.value.${type}`}>
          {text ?? ''}
        </Text>
      }
      accessibilityValue={text}
      onPress={() => onEdit(type)}
      testID={`userInfo.row.${type}`}
    />
  );
  const account = (
    <ArrowRow
      title={s.account}
      value={
        <Text style={[mineStyles.valueText, styles.limited]} numberOfLines={1} testID="userInfo.value.account">
          {profile.accountId ?? ''}
        </Text>
      }
      trailing={
        <Pressable onPress={onCopy} accessibilityRole="button" accessibilityLabel={`${kit.copyText} ${s.account}`} hitSlop={10} testID="userInfo.copy">
          <Image source={copyIcon} style={styles.copy} accessibilityLabel="" />
        </Pressable>
      }
      testID="userInfo.row.account"
    />
  );
  const avatar = (
    <ArrowRow
      title={s.avatar}
      value={
        <Avatar
          account={profile.accountId}
          name={profile.name}
          avatarUrl={profile.avatar}
          letters={Array.from(profile.name ?? '').slice(-2).join('')}
          colorKey={profile.name ?? ''}
          size={36}
          testID="userInfo.avatar"
        />
      }
      onPress={() => onEdit(EditType.avatar)}
      testID="userInfo.row.avatar"
    />
  );
  // The first card's rows in order; the signature has a card of its own.
  const rows = [
    avatar,
    valueRow(EditType.nick, s.nickname, profile.name, styles.limited),
    account,
    valueRow(EditType.gender, s.sex, genderText(profile.gender, s)),
    valueRow(EditType.birthday, s.birthday, profile.birth),
    valueRow(EditType.phone, s.phone, profile.mobile),
    valueRow(EditType.email, s.email, profile.email, styles.limited),
  ];
  return (
    <ScrollView contentContainerStyle={mineStyles.content} testID="userInfo.list">
      <Card>
        {rows.map((row, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <Divider /> : null}
            {row}
          </React.Fragment>
        ))}
      </Card>
      <View style={mineStyles.gap} />
      <Card>{valueRow(EditType.sign, s.signature, profile.sign, styles.sign)}</Card>
    </ScrollView>
  );
};

function TextEditor({ state, type }: { state: _UserInfoPageState; type: keyof typeof TEXT_EDITORS }): React.JSX.Element {
  const kit = useKitS();
  const editor = TEXT_EDITORS[type];
  const [focused, setFocused] = React.useState(false);
  return (
    <View style={mineStyles.content}>
      <Card style={[styles.editor, focused && styles.editorFocused]}>
        <TextInput
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={state._controller}
          onChangeText={(t) => state.setControllerText(t)}
          keyboardType={editor.keyboard}
          autoFocus
          accessibilityLabel={state.title}
          style={styles.input}
          testID="userInfo.editor"
        />
        {state._controller !== '' ? (
          <Pressable onPress={() => state.setControllerText('')} accessibilityRole="button" accessibilityLabel={kit.clearText} hitSlop={10} testID="userInfo.editor.clear">
            <Image source={clearIcon} style={styles.clear} accessibilityLabel="" />
          </Pressable>
        ) : null}
      </Card>
    </View>
  );
}

function GenderChooser({ state, s }: { state: _UserInfoPageState; s: DemoKitClientLocalizations }): React.JSX.Element {
  const rows: [Gender, string][] = [
    [0, s.sexUnknown],
    [1, s.sexMale],
    [2, s.sexFemale],
  ];
  return (
    <View style={mineStyles.content}>
      <Card>
        {rows.map(([g, label], i) => {
          const checked = state.userInfo.gender === g;
          return (
            <React.Fragment key={g}>
              {i > 0 ? <Divider /> : null}
              <Pressable
                onPress={() => void state._onGenderSelect(g)}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                accessibilityLabel={label}
                style={({ pressed }) => [styles.genderRow, pressed && styles.pressed]}
                testID={`userInfo.gender.${g}`}
              >
                <Text style={styles.genderText}>{label}</Text>
                {checked ? <Image source={checkIcon} style={styles.check} accessibilityLabel="" testID={`userInfo.gender.${g}.checked`} /> : null}
              </Pressable>
            </React.Fragment>
          );
        })}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  complete: { fontSize: 16, color: KitTheme.accentText, fontWeight: '500' },
  limited: { maxWidth: 200 },
  // The row's title and arrow take about 132 of the width.
  sign: { flexShrink: 1 },
  copy: { width: 16, height: 16, marginLeft: 6 },
  editor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderWidth: 1, borderColor: AppPalette.surface },
  // The card shows the focus instead of the browser's outline around the bare field.
  editorFocused: { borderColor: KitTheme.primary },
  input: { flex: 1, height: 52, fontSize: 16, color: AppPalette.text, outlineStyle: 'none' } as object,
  clear: { width: 18, height: 18 },
  genderRow: { height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: AppPalette.surface },
  pressed: { backgroundColor: AppPalette.pressed },
  genderText: { flex: 1, fontSize: 16, color: AppPalette.text },
  check: { width: 20, height: 20 },
});
