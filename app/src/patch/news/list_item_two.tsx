// ListItemTwo: the row of a news flash without a picture, in the news-flash timeline.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, AppPalette } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

export interface ListItemTwoProps {
  title: string;
  time: string;
  testID?: string;
}

/** A news flash: the red "快讯" tag and the time over a title of at most two lines. */
export function ListItemTwo({ title, time, testID }: ListItemTwoProps): React.JSX.Element {
  return (
    <View style={styles.column} testID={testID}>
      <View style={styles.head}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{AppTextsZh.newsFlashTag}</Text>
        </View>
        <Text style={styles.time} testID={testID ? `${testID}.time` : undefined}>
          {time}
        </Text>
      </View>
      <Text style={styles.title} numberOfLines={2} testID={testID ? `${testID}.title` : undefined}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  tag: { backgroundColor: AppPalette.newsTag, borderRadius: 3, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { color: AppPalette.newsTagText, fontWeight: 'bold', fontSize: 11 },
  time: { fontSize: 12, color: AppColors.secondaryText },
  title: { fontSize: 15, lineHeight: 21, color: AppPalette.titleText },
});
