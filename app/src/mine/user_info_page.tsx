import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IMKitRouter } from '../kit/router/im_kit_router';
import { EmptyState } from '../kit/widgets/empty_state';
import { TitleBar } from '../kit/widgets/title_bar';
import { useS } from '../l10n/s';

const backIcon = require('../../assets/icon_back.svg');

/** The personal information screen. Its fields are not in this build yet. */
export function UserInfoPage(): React.JSX.Element {
  const s = useS();
  return (
    <View style={styles.page} testID="userInfo.page">
      <TitleBar title={s.userInfoTitle} onBack={() => IMKitRouter.pop()} backIcon={backIcon} testID="userInfo" />
      <EmptyState text="暂无内容" testID="userInfo.empty" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
