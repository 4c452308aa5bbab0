import React from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { kitData, Avatar } from '../../kit/screens';
import { IMKitClient, IMKitRouter } from '../../kit';
import { kitNimClient } from '../../kit_custom/kit_nim';
import { useScreenState } from '../../state/use_screen_state';
import { toast } from '../../platform/toast';
import { rtcEngine } from '../../rtc/rtc_engine';
import { ApiService } from '../service_client/api_service';
import { _AudioCallPageState, type AudioCallDeps, type CallPeer } from './audio_call_page_state';
import { AppPalette } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const icons = {
  micOpen: require('../../../assets/mic_open.svg'),
  micClose: require('../../../assets/mic_close.svg'),
  hangUp: require('../../../assets/hang_up.svg'),
  speakerOpen: require('../../../assets/speaker_open.svg'),
  speakerClose: require('../../../assets/speaker_close.svg'),
};

async function lookupPeer(account: string): Promise<CallPeer> {
  const directory = kitData().directory;
  const user = await directory.lookupUser(account);
  return { account, name: directory.displayName(account), avatarUrl: user?.avatarUrl };
}

const defaultDeps = (): AudioCallDeps => ({
  engine: rtcEngine,
  api: ApiService.instance,
  lookupPeer,
  toast,
  close: () => IMKitRouter.pop(),
  watchDeclined: (cid, onDeclined) =>
    kitNimClient()?.message.onCallDeclined((d) => {
      if (d.channelName === cid && d.sender !== IMKitClient.loginService.userInfo?.accountId) onDeclined(d.sender);
    }) ?? (() => undefined),
});

export interface AudioCallPageProps {
  cid: string;
  uid: bigint;
  accId: string;
  /** For tests: the screen's state with its engine and services. */
  state?: _AudioCallPageState;
}

/** The one-to-one voice call: the other party, the call's status and three controls. */
export function AudioCallPage(props: AudioCallPageProps): React.JSX.Element {
  const state = useScreenState(() => props.state ?? new _AudioCallPageState(props.cid, props.uid, props.accId, defaultDeps()));
  const peer = state._peer;
  const name = peer?.name ?? '';
  return (
    <View style={styles.page} testID="audioCall.page">
      <View style={styles.centre}>
        {peer ? (
          <Avatar account={peer.account} name={name} avatarUrl={peer.avatarUrl} size={200} textSize={22} testID="audioCall.avatar" />
        ) : (
          <View style={styles.avatarSpace} />
        )}
        <Text style={styles.name} numberOfLines={1} testID="audioCall.name">
          {name}
        </Text>
        <Text style={styles.status} testID="audioCall.status">
          {state._statusText}
        </Text>
      </View>
      <View style={styles.controls}>
        <View style={styles.side}>
          <Pressable
            onPress={() => void state.onMicPressed()}
            accessibilityRole="button"
            accessibilityLabel={state._micOn ? AppTextsZh.micOff : AppTextsZh.micOn}
            testID={state._micOn ? 'audioCall.mic.on' : 'audioCall.mic.off'}
          >
            <Image source={state._micOn ? icons.micOpen : icons.micClose} style={styles.control} />
          </Pressable>
        </View>
        <Pressable
          onPress={() => void state.onHangUpPressed()}
          accessibilityRole="button"
          accessibilityLabel={AppTextsZh.hangUp}
          style={({ pressed }) => pressed && styles.pressed}
          testID="audioCall.hangUp"
        >
          <Image source={icons.hangUp} style={styles.control} />
        </Pressable>
        <View style={styles.side}>
          <Pressable
            onPress={() => void state.onSpeakerPressed()}
            accessibilityRole="button"
            accessibilityLabel={state._speakerOn ? AppTextsZh.speakerOff : AppTextsZh.speakerOn}
            testID={state._speakerOn ? 'audioCall.speaker.on' : 'audioCall.speaker.off'}
          >
            <Image source={state._speakerOn ? icons.speakerOpen : icons.speakerClose} style={styles.control} />
          </Pressable>
        </View>
      </View>
      <View style={styles.band} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.callBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  avatarSpace: { width: 200, height: 200 },
  name: { color: AppPalette.callText, fontWeight: 'bold', fontSize: 30, marginTop: 16 },
  status: { color: AppPalette.callStatusText, fontWeight: 'bold', fontSize: 30, marginTop: 8 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center' },
  control: { width: 80, height: 80 },
  pressed: { opacity: 0.6 },
  band: { height: 100 },
});
