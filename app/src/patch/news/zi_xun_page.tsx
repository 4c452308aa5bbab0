// ZiXunPage ("资讯", news flashes): the news-flash timeline tab.
import React from 'react';
import { openWebPage } from '../../app_routes';
import { useScreenState } from '../../state/use_screen_state';
import { ApiService } from '../service_client/api_service';
import { ListItemOne } from './list_item_one';
import { ListItemTwo } from './list_item_two';
import { NewsListFrame } from './news_list_frame';
import { flashCardOf, shareNewsCard } from './news_share_action';
import { _ZiXunPageState, storyAddress } from './zi_xun_page_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** The "AI资讯" tab: the news-flash timeline, paged down by the service's cursor. */
export function ZiXunPage(): React.JSX.Element {
  const state = useScreenState(() => new _ZiXunPageState(ApiService.instance));
  const onPress = (i: number) => {
    const entry = state._newsList[i];
    const url = storyAddress(entry);
    if (url !== null) openWebPage(state.rowAt(i).title, url);
  };
  return (
    <NewsListFrame
      state={state}
      data={state._newsList}
      separated
      inset={10}
      emptyText={AppTextsZh.newsEmpty}
      testID="zixun"
      onPressRow={onPress}
      onShareRow={(i) => void shareNewsCard(flashCardOf(state._newsList[i]))}
      renderRow={(i) => {
        const row = state.rowAt(i);
        return row.kind === 'two' ? (
          <ListItemTwo title={row.title} time={row.time} testID={`zixun.row.${i}`} />
        ) : (
          <ListItemOne title={row.title} source={row.source} time={row.time} imageUrl={row.imageUrl} testID={`zixun.row.${i}`} />
        );
      }}
    />
  );
}
