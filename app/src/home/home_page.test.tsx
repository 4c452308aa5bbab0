import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildSettings } from '../config/build_settings';
import { IMKitClient, KitLocaleContext, createKitNimClient } from '../kit';
import { HomePage } from './home_page';
import type { CountResult, HomePageDeps } from './home_page_state';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The news tab's article viewer needs the native web view, which the test renderer lacks.
jest.mock('../platform/web_view', () => ({ PlatformWebView: () => null }));

// The conversation list tab uses the kit's client, which the app shell hands in at start.
IMKitClient.provide(() => createKitNimClient(buildSettings));

// Every render here hands in its own collaborators.
jest.mock('./home_page_deps', () => ({ defaultHomePageDeps: () => ({}) }));

function fakeDeps(total: CountResult) {
  const player = { play: jest.fn(() => Promise.resolve()), stop: jest.fn(), release: jest.fn() };
  const deps: HomePageDeps = {
    unread: {
      unreadTotal: () => Promise.resolve(total),
      contactUnreadCount: () => Promise.resolve({ code: 200, count: 0 }),
      onContactUnreadCountChanged: () => () => undefined,
    },
    createPlayer: () => player,
    sound: 1,
    channel: { setMethodCallHandler: jest.fn(), invokeMethod: () => Promise.resolve(null) },
    myAccount: () => 'alice',
    openChat: jest.fn(),
    installKitConfig: jest.fn(),
    debugLog: jest.fn(),
  };
  return { deps, player };
}

const renderHome = (locale: string, deps: HomePageDeps) =>
  render(
    <KitLocaleContext.Provider value={locale}>
      <HomePage initialIndex={0} deps={deps} />
    </KitLocaleContext.Provider>,
  );

const all = { includeHiddenElements: true };
const shown = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, all).props.style).display !== 'none';

describe('HomePage', () => {
  it.each([
    ['zh', ['消息', '通讯录', '资讯', '我的']],
    ['en', ['message', 'contact', '资讯', 'mine']],
  ])('labels the tabs in %s', async (locale, labels) => {
    renderHome(locale, fakeDeps({ code: 200, count: 0 }).deps);
    await act(async () => undefined);
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('opens on the first tab without dots and keeps hidden tabs mounted', async () => {
    const { deps, player } = fakeDeps({ code: 200, count: 0 });
    renderHome('en', deps);
    await act(async () => undefined);
    expect(player.play).not.toHaveBeenCalled();
    expect([0, 1, 2, 3].map((i) => shown(`home.page.${i}`))).toEqual([true, false, false, false]);
    expect(screen.getByTestId('home.tab.0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('home.tab.0.dot')).toBeNull();
    fireEvent.press(screen.getByTestId('home.tab.2'));
    expect([0, 1, 2, 3].map((i) => shown(`home.page.${i}`))).toEqual([false, false, true, false]);
    // The conversation list was hidden, not unmounted.
    expect(screen.getByTestId('conversation.page', all)).toBeTruthy();
    expect(screen.queryByTestId('conversation.page')).toBeNull();
  });

  it('starts once, shows the dot over the top-right corner and releases the player on unmount', async () => {
    const { deps, player } = fakeDeps({ code: 200, count: 3 });
    const view = renderHome('en', deps);
    await act(async () => undefined);
    expect(deps.installKitConfig).toHaveBeenCalledTimes(1);
    expect(deps.channel.setMethodCallHandler).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    const dot = StyleSheet.flatten(screen.getByTestId('home.tab.0.dot').props.style);
    expect(dot).toMatchObject({ position: 'absolute', top: -2, right: -3, width: 6, height: 6 });
    expect(screen.queryByTestId('home.tab.1.dot')).toBeNull();
    view.unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
  });
});
