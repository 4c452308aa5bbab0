import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleContext } from '../l10n/s';
import { HomePage } from './home_page';

const renderHome = (locale: string) =>
  render(
    <LocaleContext.Provider value={locale}>
      <HomePage initialIndex={0} />
    </LocaleContext.Provider>,
  );

const all = { includeHiddenElements: true };
const shown = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, all).props.style).display !== 'none';

describe('HomePage', () => {
  it.each([
    ['zh', ['消息', '通讯录', '资讯', '我的']],
    ['en', ['message', 'contact', '资讯', 'mine']],
  ])('labels the tabs in %s', (locale, labels) => {
    renderHome(locale);
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('opens on the first tab without dots and keeps hidden tabs mounted', () => {
    renderHome('en');
    expect([0, 1, 2, 3].map((i) => shown(`home.page.${i}`))).toEqual([true, false, false, false]);
    expect(screen.getByTestId('home.tab.0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('home.tab.0.dot')).toBeNull();
    fireEvent.press(screen.getByTestId('home.tab.2'));
    expect([0, 1, 2, 3].map((i) => shown(`home.page.${i}`))).toEqual([false, false, true, false]);
    // The conversation list was hidden, not unmounted.
    expect(screen.getByTestId('conversation.page', all)).toBeTruthy();
    expect(screen.queryByTestId('conversation.page')).toBeNull();
  });
});
