import React from 'react';
import { StyleSheet, View } from 'react-native';
import { toast } from '../../platform/toast';
import { useKitS } from '../l10n/kit_localizations';
import { useNotifier } from '../../state/change_notifier';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import type { ConversationFlagsState } from './conversation_flags_state';
import type { SettingsRowSpec } from './settings_rows';

/** The settings group of a chat: the kit's rows and the app's, with thin dividers between them. */
export function SettingsGroup(props: { rows: SettingsRowSpec[]; flags: ConversationFlagsState; onHistory?: () => void; testID: string }): React.JSX.Element {
  const { rows, flags, onHistory, testID } = props;
  const s = useKitS();
  useNotifier(flags);
  const failed = (ok: boolean): void => {
    if (!ok) toast.showError(s.operationFailed);
  };
  const ctx = { conversationId: flags.ref.conversationId, conversationType: flags.ref.conversationType };
  return (
    <View style={styles.group} testID={testID}>
      {rows.map((row, i) => {
        const last = i === rows.length - 1;
        switch (row.kind) {
          case 'history':
            return <ListRow key="history" title={s.history} arrow divider={!last} onPress={onHistory} testID={`${testID}.history`} />;
          case 'notice':
            return (
              <ListRow
                key="notice"
                title={s.openMessageNotice}
                switchValue={flags.noticeOn}
                onSwitchChange={(on) => void flags.setNotice(on).then(failed)}
                divider={!last}
                testID={`${testID}.notice`}
              />
            );
          case 'top':
            return (
              <ListRow
                key="top"
                title={s.setSessionTop}
                switchValue={flags.pinned}
                onSwitchChange={(on) => void flags.setTop(on).then(failed)}
                divider={!last}
                testID={`${testID}.top`}
              />
            );
          case 'app':
            return (
              <View key={`app.${row.row.key}`} style={!last && styles.divider} testID={`${testID}.app.${row.row.key}`}>
                {row.row.render(ctx)}
              </View>
            );
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: KitPalette.surface, marginTop: 6 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: KitTheme.divider },
});
