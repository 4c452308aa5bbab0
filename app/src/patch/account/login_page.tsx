import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { appNavigator } from '../../app_routes';
import { IMKitClient, PillTextField, linkKeys } from '../../kit';
import { toast } from '../../platform/toast';
import { AccountButton, AccountColors, AccountFrame, LineSwitchLink } from './account_frame';
import { ApiService } from '../service_client/api_service';
import { credentials } from './credentials';
import { textOf } from '../service_client/exception';
import { LoginPageState, type LoginDeps } from './login_page_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const userIcon = require('../../../assets/icon_user.svg');
const passwordIcon = require('../../../assets/icon_password.svg');

export function defaultLoginDeps(): LoginDeps {
  return {
    api: ApiService.instance,
    im: IMKitClient,
    credentials,
    toast,
    navigation: { toHome: () => appNavigator.replace('HomePage', { initialIndex: 0 }), prepareHome: () => appNavigator.prepare('HomePage') },
    textOf,
  };
}

/** Sign-in by hand. `state` is for tests; the screen makes its own otherwise. */
export function LoginPage({ state: given }: { state?: LoginPageState }): React.JSX.Element {
  const [state] = useState(() => given ?? new LoginPageState(defaultLoginDeps()));
  const submit = (): void => void state._onLoginPressed();
  const toRegister = (): void => appNavigator.push('RegistPage');
  return (
    <AccountFrame title={AppTextsZh.login}>
      <PillTextField
        icon={userIcon}
        hint={AppTextsZh.accountHint}
        onChangeText={(t) => state.setUsername(t)}
        onSubmitEditing={submit}
        testID="login.account"
      />
      <PillTextField
        icon={passwordIcon}
        hint={AppTextsZh.passwordHint}
        secure
        onChangeText={(t) => state.setPassword(t)}
        onSubmitEditing={submit}
        testID="login.password"
      />
      <Pressable
        onPress={toRegister}
        style={styles.registerRow}
        accessibilityRole="link"
        {...linkKeys(toRegister)}
        testID="login.register"
      >
        <Text style={styles.registerText}>
          {AppTextsZh.noAccountYet}<Text style={styles.registerLink}>{AppTextsZh.registerNow}</Text>
        </Text>
      </Pressable>
      <AccountButton label={AppTextsZh.login} onPress={submit} testID="login.submit" />
      <LineSwitchLink onPress={() => appNavigator.push('ServerListPage')} testID="login.lines" />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  registerRow: { alignSelf: 'flex-end', paddingVertical: 4 },
  registerText: { fontSize: 14, color: AccountColors.text },
  registerLink: { color: AccountColors.blue },
});
