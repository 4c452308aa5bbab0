import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { appNavigator } from '../../app_routes';
import { PillTextField, linkKeys } from '../../kit';
import { toast } from '../../platform/toast';
import { AccountButton, AccountColors, AccountFrame, LineSwitchLink } from './account_frame';
import { ApiService, InviteCodes } from '../service_client/api_service';
import { textOf } from '../service_client/exception';
import { _RegistPageState, type InvitePolicy, type RegistDeps } from './regist_page_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const userIcon = require('../../../assets/icon_user.svg');
const passwordIcon = require('../../../assets/icon_password.svg');
const nicknameIcon = require('../../../assets/icon_nickname.svg');

export function invitePolicyOf(policy: InviteCodes): InvitePolicy {
  switch (policy) {
    case InviteCodes.forbidden:
      return 'forbidden';
    case InviteCodes.required:
      return 'required';
    default:
      return 'optional';
  }
}

export function defaultRegistDeps(): RegistDeps {
  return {
    api: ApiService.instance,
    invitePolicy: () => invitePolicyOf(ApiService.instance.inviteCodePolicy),
    toast,
    navigation: { pop: () => appNavigator.pop() },
    unfocus: () => Keyboard.dismiss(),
    textOf,
  };
}

/** Creates an account on the backend. `state` is for tests; the screen makes its own otherwise. */
export function RegistPage({ state: given }: { state?: _RegistPageState }): React.JSX.Element {
  const [state] = useState(() => given ?? new _RegistPageState(defaultRegistDeps()));
  const submit = (): void => void state._onRegisterPressed();
  return (
    <AccountFrame title={AppTextsZh.register} onBack={() => appNavigator.pop()} backTestID="regist">
      <PillTextField
        icon={userIcon}
        hint={AppTextsZh.accountHint}
        defaultValue={state._usernameController}
        onChangeText={(t) => state.setUsername(t)}
        onSubmitEditing={submit}
        testID="regist.account"
      />
      <PillTextField
        icon={passwordIcon}
        hint={AppTextsZh.passwordHint}
        secure
        defaultValue={state._passwordController}
        onChangeText={(t) => state.setPassword(t)}
        onSubmitEditing={submit}
        testID="regist.password"
      />
      <PillTextField
        icon={nicknameIcon}
        hint={AppTextsZh.nicknameHint}
        defaultValue={state._nicknameController}
        onChangeText={(t) => state.setNickname(t)}
        onSubmitEditing={submit}
        testID="regist.nickname"
      />
      {state.showsInviteCode ? (
        <PillTextField
          icon={nicknameIcon}
          hint={AppTextsZh.inviteCodeHint}
          defaultValue={state._inviteCodeController}
          onChangeText={(t) => state.setInviteCode(t)}
          onSubmitEditing={submit}
        testID="regist.inviteCode"
        />
      ) : null}
      <View style={styles.loginRow}>
        <Text style={styles.loginText}>{AppTextsZh.haveAccount}</Text>
        <Pressable onPress={() => appNavigator.pop()} accessibilityRole="link" {...linkKeys(() => appNavigator.pop())} testID="regist.login">
          <Text style={styles.loginLink}>{AppTextsZh.loginNow}</Text>
        </Pressable>
      </View>
      <AccountButton label={AppTextsZh.register} onPress={submit} testID="regist.submit" />
      <LineSwitchLink onPress={() => appNavigator.push('ServerListPage')} testID="regist.lines" />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  loginRow: { flexDirection: 'row', alignSelf: 'flex-end', paddingVertical: 4 },
  loginText: { fontSize: 14, color: AccountColors.text },
  loginLink: { fontSize: 14, color: AccountColors.blue },
});
