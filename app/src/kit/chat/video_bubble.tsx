import React from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PlayIcon } from '../widgets/kit_icons';
import { urlLauncher } from '../../platform/url_launcher';
import { fitMedia, formatDuration, type VideoAttachment } from './chat_attachments';
import { KitPalette } from '../widgets/kit_theme';


/** On phones the poster with a play mark; a tap plays the film in the system's player. */
export function VideoBubble({ video, testID }: { video: VideoAttachment; testID?: string }): React.JSX.Element {
  const size = fitMedia(video.width, video.height);
  return (
    <Pressable style={[styles.box, size]} onPress={() => void urlLauncher.launchUrl(video.url)} testID={testID}>
      {video.poster ? <Image source={{ uri: video.poster }} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" /> : null}
      <View style={styles.play}>
        <PlayIcon />
      </View>
      {video.duration !== undefined ? <Text style={styles.duration}>{formatDuration(video.duration)}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 6, overflow: 'hidden', backgroundColor: KitPalette.media, alignItems: 'center', justifyContent: 'center' },
  play: { width: 40, height: 40, borderRadius: 20, backgroundColor: KitPalette.playButton, alignItems: 'center', justifyContent: 'center' },
  duration: { position: 'absolute', right: 6, bottom: 4, color: KitPalette.onMedia, fontSize: 12 },
});
