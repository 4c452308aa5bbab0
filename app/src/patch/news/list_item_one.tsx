// ListItemOne: the row with a cover picture, shared by the news-flash timeline and the commentary list.
import React from 'react';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, AppPalette } from '../../app_theme';

export interface ListItemOneProps {
  title: string;
  source: string;
  time: string;
  /** The cover's address; without one an empty grey frame holds its place. */
  imageUrl: string;
  testID?: string;
}

/** A row of 80 pixels: the cover in the left third, title and "source  time" in the rest. */
export function ListItemOne({ title, source, time, imageUrl, testID }: ListItemOneProps): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.cover}>
        {imageUrl !== '' ? (
          <Image source={{ uri: imageUrl }} style={styles.image} contentFit="cover" accessibilityLabel="" testID={testID ? `${testID}.image` : undefined} />
        ) : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2} testID={testID ? `${testID}.title` : undefined}>
          {title}
        </Text>
        <Text style={styles.meta} numberOfLines={1} testID={testID ? `${testID}.meta` : undefined}>
          {`${source}  ${time}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 80, flexDirection: 'row', paddingVertical: 8 },
  cover: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: AppPalette.coverPlaceholder },
  image: { width: '100%', height: '100%' },
  text: { flex: 2, marginLeft: 10, justifyContent: 'space-between' },
  title: { fontSize: 15, lineHeight: 20, color: AppPalette.titleText },
  meta: { fontSize: 12, color: AppColors.secondaryText },
});
