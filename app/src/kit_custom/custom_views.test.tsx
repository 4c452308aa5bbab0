import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ComplaintRow } from './complaint_row';
import { CustomOverlay, CustomOverlayHost } from './custom_overlay';
import { pickFriend } from './friend_sheet';

describe('ComplaintRow', () => {
  it('acknowledges every tap with the alert and records nothing', () => {
    render(<ComplaintRow />);
    expect(screen.getByText('投诉')).toHaveStyle({ color: '#333333', fontSize: 16 });
    for (let i = 0; i < 2; i++) {
      expect(screen.queryByText('投诉已提交')).toBeNull();
      fireEvent.press(screen.getByTestId('chatSetting.complaint'));
      expect(screen.getByText('投诉已提交')).toHaveStyle({ fontSize: 17 });
      expect(screen.getByText('团队会尽快核实，感谢你的支持')).toHaveStyle({ color: '#333333', fontSize: 13 });
      expect(screen.getByText('确定')).toHaveStyle({ color: '#007AFF', fontSize: 17 });
      fireEvent.press(screen.getByTestId('complaint.alert.ok'));
    }
    expect(screen.queryByText('投诉已提交')).toBeNull();
  });
});

describe('friend sheet', () => {
  const friends = [
    { account: 'carol', name: 'Carol' },
    { account: 'dave', alias: 'D' },
    { account: 'erin' },
  ];

  const routeListeners = new Set<(name: string | undefined) => void>();
  const routeChanges = (l: (name: string | undefined) => void) => {
    routeListeners.add(l);
    return () => void routeListeners.delete(l);
  };

  function open(list = friends) {
    const overlay = new CustomOverlay();
    render(<CustomOverlayHost overlay={overlay} routeChanges={routeChanges} />);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = pickFriend(list, overlay);
    });
    return { overlay, picked };
  }

  it('lists the friends with a title each and hands back the one tapped', async () => {
    const { overlay, picked } = open();
    expect(screen.getByText('选择好友')).toBeTruthy();
    expect(['Carol', 'D', 'erin'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
    fireEvent.press(screen.getByTestId('friendSheet.item.dave'));
    await expect(picked).resolves.toEqual({ account: 'dave', alias: 'D' });
    expect(overlay.content).toBeNull();
    expect(screen.queryByTestId('friendSheet')).toBeNull();
  });

  it.each([
    ['the arrow', 'friendSheet.close'],
    ['a tap outside', 'customOverlay.outside'],
  ])('closes without a choice by %s', async (_name, testID) => {
    const { picked } = open();
    fireEvent.press(screen.getByTestId(testID));
    await expect(picked).resolves.toBeNull();
  });

  it('closes without a choice when the screen under it changes', async () => {
    const { picked } = open();
    act(() => routeListeners.forEach((l) => l('HomePage')));
    await expect(picked).resolves.toBeNull();
    expect(screen.queryByTestId('friendSheet')).toBeNull();
  });

  it('shows the title row only when there are no friends', async () => {
    const { picked } = open([]);
    expect(screen.getByText('选择好友')).toBeTruthy();
    expect(screen.queryByTestId(/friendSheet\.item/)).toBeNull();
    fireEvent.press(screen.getByTestId('friendSheet.close'));
    await expect(picked).resolves.toBeNull();
  });
});
