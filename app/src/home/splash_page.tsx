import React from 'react';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { appNavigator, openWebPage } from '../app_routes';
import { buildSettings } from '../config/build_settings';
import { NIMSDKOptionsConfig } from '../config/nim_sdk_options_config';
import { IMKitClient } from '../kit';
import { useScreenState } from '../state/use_screen_state';
import { ApiService } from '../patch/service_client/api_service';
import { credentials } from '../patch/account/credentials';
import { textOf } from '../patch/service_client/exception';
import { preferences } from '../platform/preferences';
import { system } from '../platform/system';
import { toast } from '../platform/toast';
import { AgreementDialog } from './agreement_dialog';
import { splashPicture } from './splash_picture';
import { SplashState, type SplashDeps } from './splash_state';
import { AppPalette } from '../app_theme';


export function defaultSplashDeps(): SplashDeps {
  return {
    api: ApiService.instance,
    getSDKOptions: (appKey) => NIMSDKOptionsConfig.getSDKOptions(appKey),
    preferences,
    credentials,
    im: IMKitClient,
    toast,
    navigation: {
      toHome: () => appNavigator.replace('HomePage', { initialIndex: 0 }),
      toLogin: () => appNavigator.replace('LoginPage'),
      prepareHome: () => appNavigator.prepare('HomePage'),
      openWebPage,
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    system,
    textOf,
    agreementUrl: buildSettings.agreementUrl,
    privacyUrl: buildSettings.privacyUrl,
  };
}

/** The start-up screen: a full-screen picture while the start-up flow runs. */
export function SplashPage(): React.JSX.Element {
  const state = useScreenState(() => new SplashState(defaultSplashDeps()));
  return (
    <View style={styles.page} testID="splash">
      <Image source={splashPicture} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
      {state.agreementVisible ? (
        <AgreementDialog
          onUserAgreement={() => state.onUserAgreementPressed()}
          onPrivacy={() => state.onPrivacyPressed()}
          onDisagree={() => state.onDisagreePressed()}
          onAgree={() => void state.onAgreePressed()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
});
