import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatTexts } from '../l10n/chat_texts';
import { MicIcon } from '../widgets/kit_icons';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import type { ChatPageState } from './chat_page_state';
import { useVoiceRecorder } from './voice_recorder';

/** Hold the button to record; letting go sends the recording. */
export function VoicePanel({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element {
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  // The press may end while the permission or the microphone is still being asked for.
  const pressed = useRef(false);
  const active = useRef(false);

  const begin = async (): Promise<void> => {
    pressed.current = true;
    if (!(await state.allowRecording())) return;
    if (!pressed.current) return;
    const started = await recorder.start();
    if (!pressed.current) {
      recorder.cancel();
      return;
    }
    active.current = started;
    setRecording(started);
  };

  const end = async (): Promise<void> => {
    pressed.current = false;
    if (!active.current) return;
    active.current = false;
    setRecording(false);
    await state.sendVoice(await recorder.stop());
  };

  return (
    <View style={styles.panel}>
      <Text style={styles.hint}>{recording ? texts.releaseToSend : texts.holdToTalk}</Text>
      <Pressable
        onPressIn={() => void begin()}
        onPressOut={() => void end()}
        style={[styles.button, recording && styles.recording]}
        testID="chat.voice.record"
        accessibilityRole="button"
        accessibilityLabel={texts.holdToTalk}
      >
        <MicIcon />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 14, color: KitPalette.mutedText, marginBottom: 16 },
  button: { width: 96, height: 96, borderRadius: 48, backgroundColor: KitTheme.primary, alignItems: 'center', justifyContent: 'center' },
  recording: { backgroundColor: KitPalette.alert },
});
