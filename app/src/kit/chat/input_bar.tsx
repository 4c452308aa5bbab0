import React, { useEffect, useRef } from 'react';
import { Image } from 'expo-image';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import type { KitChatConfig } from '../config/kit_extensions';
import type { ChatTexts } from '../l10n/chat_texts';
import { useKitS } from '../l10n/kit_localizations';
import { useNotifier } from '../../state/change_notifier';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import { inputBarSlots, PANEL_HEIGHT, type InputBarSlot, type KitOwnInputAction, type PanelKey } from './chat_input_state';
import { moreActionsOf } from './chat_more_actions';
import type { ChatPageState } from './chat_page_state';
import { EmojiPanel } from './emoji_panel';
import { ReplyBar } from './message_reply_views';
import { MorePanel } from './more_panel';
import { VoicePanel } from './voice_panel';
import { kitPart } from '../parts/kit_part';

const KIT_ICONS: Record<KitOwnInputAction, ImageSourcePropType> = {
  voice: require('./images/ic_send_voice.svg'),
  emoji: require('./images/ic_send_emoji.svg'),
  image: require('./images/ic_send_image.svg'),
  more: require('./images/ic_more.svg'),
};
const SHOOT_ICON: ImageSourcePropType = require('./images/ic_shoot.svg');

const slotKey = (slot: InputBarSlot): string => (slot.type === 'kit' ? slot.key : `app.${slot.action.key}`);

/** What the input bar part is drawn with: the open chat's state, its texts and the app's chat additions. */
export interface InputBarProps {
  state: ChatPageState;
  texts: ChatTexts;
  config: KitChatConfig;
}

/** The text field with its send button, the row of actions and the one open panel below them. */
function DefaultInputBar({ state, texts, config }: InputBarProps): React.JSX.Element {
  const input = state.input;
  useNotifier(input);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    if (input.blurRequests === 0) return;
    field.current?.blur();
    Keyboard.dismiss();
  }, [input.blurRequests]);

  const tap = (slot: InputBarSlot): void => {
    if (slot.type === 'app') return input.togglePanel(`app:${slot.action.key}`);
    if (slot.key === 'image') {
      input.closePanel();
      void state.pickImage();
      return;
    }
    input.togglePanel(slot.key);
  };

  const panel = input.panel;
  const sendText = (): void => void state.sendText();
  const kitS = useKitS();
  const kitLabel: Record<KitOwnInputAction, string> = { voice: texts.voiceInput, emoji: texts.emojiInput, image: texts.imageInput, more: texts.moreInput };
  // On the web Enter sends and Shift+Enter starts a new line, as in desktop chat apps.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (Platform.OS !== 'web') return;
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    if (input.canSend) sendText();
  };

  return (
    <View style={styles.bar} testID="chat.inputBar">
      <ReplyBar state={state} texts={texts} />
      <View style={styles.fieldRow}>
        <TextInput
          ref={field}
          style={styles.field}
          value={input.text}
          onChangeText={(t) => input.setText(t)}
          onSelectionChange={(e) => input.setSelection(e.nativeEvent.selection.start, e.nativeEvent.selection.end)}
          onFocus={() => input.textFocused()}
          placeholder={texts.inputHint}
          placeholderTextColor={KitTheme.placeholder}
          accessibilityLabel={texts.inputHint}
          onKeyPress={onKeyPress}
          multiline
          testID="chat.input"
        />
        {input.canSend ? (
          <Pressable style={styles.send} onPress={sendText} testID="chat.send" accessibilityRole="button">
            <Text style={styles.sendText}>{texts.send}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.actions}>
        {inputBarSlots(config.inputActions).map((slot) => {
          const key = slotKey(slot);
          const open: PanelKey | null = slot.type === 'app' ? `app:${slot.action.key}` : slot.key === 'image' ? null : slot.key;
          const icon = slot.type === 'app' ? slot.action.icon : KIT_ICONS[slot.key];
          const label = slot.type === 'app' ? (slot.action.label?.(kitS.language) ?? slot.action.key) : kitLabel[slot.key];
          return (
            <Pressable
              key={key}
              onPress={() => tap(slot)}
              style={styles.action}
              testID={slot.type === 'app' ? `chat.action.${slot.action.key}` : `chat.${slot.key}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-expanded={open !== null ? panel === open : undefined}
            >
              <Image source={icon} style={styles.icon} tintColor={open !== null && panel === open ? KitTheme.accentText : KitPalette.iconStroke} accessibilityLabel="" />
            </Pressable>
          );
        })}
      </View>
      {panel !== null ? (
        <View style={styles.panel} testID={`chat.panel.${panel}`}>
          {panel === 'voice' ? <VoicePanel state={state} texts={texts} /> : null}
          {panel === 'emoji' ? <EmojiPanel input={input} texts={texts} onSend={sendText} /> : null}
          {panel === 'more' ? (
            <MorePanel
              actions={moreActionsOf({ title: texts.moreShoot, icon: SHOOT_ICON, onTap: () => state.shoot() }, config.moreActions)}
              onRun={(a) => void state.runMoreAction(a)}
            />
          ) : null}
          {panel.startsWith('app:')
            ? config.inputActions?.find((a) => `app:${a.key}` === panel)?.renderPanel(state.context) ?? null
            : null}
        </View>
      ) : null}
    </View>
  );
}

/** The input bar part: `DefaultInputBar` unless the app's parts name another. */
export const InputBar = kitPart('InputBar', DefaultInputBar);

const styles = StyleSheet.create({
  bar: { backgroundColor: KitPalette.inputBar, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitTheme.divider },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 6 },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    backgroundColor: KitPalette.surface,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 16,
    color: KitPalette.text,
  },
  send: { marginLeft: 8, height: 40, paddingHorizontal: 14, borderRadius: 4, backgroundColor: KitTheme.primary, justifyContent: 'center' },
  sendText: { color: KitPalette.onPrimary, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  action: { padding: 4 },
  icon: { width: 28, height: 28 },
  panel: { height: PANEL_HEIGHT, backgroundColor: KitPalette.inputBar },
});
