import { _MarketNewsPageState } from './market_news_page_state';

describe('news tabs', () => {
  it.each([
    [true, ['AI资讯', '名家论市'], ['zixun', 'lunshi']],
    [false, ['名家论市'], ['lunshi']],
  ])('with showNewsFlash %s the tabs are %j', (showNewsFlash, labels, pages) => {
    const state = new _MarketNewsPageState({ showNewsFlash });
    expect(state.getTabBar().map((t) => t.label)).toEqual(labels);
    expect(state.getTabBarPages()).toEqual(pages);
    expect(state.index).toBe(0);
  });

  it('selects by tap, and keeps a valid selection when the flash tab goes away', () => {
    const settings = { showNewsFlash: true };
    const state = new _MarketNewsPageState(settings);
    state.select(1);
    expect(state.index).toBe(1);
    settings.showNewsFlash = false;
    expect(state.index).toBe(0);
  });
});
