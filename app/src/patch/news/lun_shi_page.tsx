// LunShiPage ("论市", market commentary): the commentary article list tab.
import React, { useEffect } from 'react';
import { IMKitClient } from '../../kit';
import { useScreenState } from '../../state/use_screen_state';
import { ApiService } from '../service_client/api_service';
import { ListItemOne } from './list_item_one';
import { _LunShiPageState } from './lun_shi_page_state';
import { NewsListFrame } from './news_list_frame';
import { openWebTwoPage, readerClosed } from './news_navigation';
import { articleCardOf, shareNewsCard } from './news_share_action';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** The "名家论市" tab: the commentary articles, page by page; the list reloads when the reader closes. */
export function LunShiPage(): React.JSX.Element {
  const state = useScreenState(() => new _LunShiPageState(ApiService.instance, IMKitClient.loginService.userInfo));
  // The reader raises its closing; the counts it may have changed come with the reload.
  useEffect(
    () =>
      readerClosed.subscribe((from) => {
        if (from === 'commentaryList') state.onReaderClosed();
      }),
    [state],
  );
  const onPress = (i: number) => {
    const article = state.articleAt(i);
    if (article !== null) openWebTwoPage(article, 'commentaryList');
  };
  return (
    <NewsListFrame
      state={state}
      data={state._articleList}
      separated
      inset={10}
      emptyText={AppTextsZh.articlesEmpty}
      testID="lunshi"
      onPressRow={onPress}
      onShareRow={(i) => {
        const article = state.articleAt(i);
        if (article !== null) void shareNewsCard(articleCardOf(article));
      }}
      renderRow={(i) => {
        const row = state.rowAt(i);
        return <ListItemOne title={row.title} source={row.source} time={row.time} imageUrl={row.imageUrl} testID={`lunshi.row.${i}`} />;
      }}
    />
  );
}
