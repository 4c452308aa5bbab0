import React from 'react';
import { StyleSheet, View } from 'react-native';
import { fitMedia, type VideoAttachment } from './chat_attachments';
import { KitPalette } from '../widgets/kit_theme';

/** On the web the film plays in place, in the browser's own player. */
export function VideoBubble({ video, testID }: { video: VideoAttachment; testID?: string }): React.JSX.Element {
  const { width, height } = fitMedia(video.width, video.height);
  return (
    <View style={[styles.box, { width, height }]} testID={testID}>
      <video
        src={video.url}
        poster={video.poster}
        controls
        preload="metadata"
        playsInline
        style={{ width, height, backgroundColor: KitPalette.media, borderRadius: 6 }}
      />
    </View>
  );
}


const styles = StyleSheet.create({ box: { borderRadius: 6, overflow: 'hidden' } });
