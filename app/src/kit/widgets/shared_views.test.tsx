import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { PickedMedia } from '../../platform/media_picker.types';
import type { PermissionAnswer } from '../../platform/permissions.types';
import { Avatar, avatarColor, avatarText } from './avatar';
import { DatePicker, parsePickerDate } from './date_picker';
import { pickPhoto, type PhotoSourceKind } from './photo_source';

jest.mock('../../platform/toast', () => ({ toast: { show: jest.fn() } }));
jest.mock('../../platform/permissions', () => ({ permissions: {} }));
jest.mock('../../platform/media_picker', () => ({ mediaPicker: {} }));

describe('avatar', () => {
  it.each([
    ['张小明', 'acc', '小明'],
    ['Li', 'acc', 'Li'],
    ['   ', 'user_42', '42'],
    [undefined, 'x', 'x'],
    ['😀😁😂', 'acc', '😁😂'],
  ])('name %p of %p shows %p', (name, account, text) => {
    expect(avatarText(name, account)).toBe(text);
  });

  it.each([
    ['https://files.example/a.png', true],
    ['http://127.0.0.1:8200/files/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///etc/passwd', false],
    ['//evil.example/a.png', false],
    ['', false],
  ])('a peer avatar address %p is loaded: %p', (avatarUrl, loaded) => {
    render(<Avatar account="peer01" name="Peer" avatarUrl={avatarUrl} testID="av" />);
    if (loaded) {
      expect(screen.queryByText('er', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByTestId('av').props.source).toEqual([expect.objectContaining({ uri: avatarUrl })]);
    } else {
      // The letters are drawn, hidden from screen readers (the name stands beside the avatar).
      expect(screen.getByText('er', { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('gives one account one colour', () => {
    expect(avatarColor('alice')).toBe(avatarColor('alice'));
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(avatarColor)).size).toBeGreaterThan(1);
  });
});

describe('date picker', () => {
  const now = new Date(2026, 11, 19);
  it.each([
    ['1990-05-20', { year: 1990, month: 5, day: 20 }],
    ['1990-5-2', { year: 1990, month: 5, day: 2 }],
    ['', { year: 2026, month: 12, day: 19 }],
    [null, { year: 2026, month: 12, day: 19 }],
    ['2023-02-30', { year: 2026, month: 12, day: 19 }],
    ['not a date', { year: 2026, month: 12, day: 19 }],
    ['1850-01-01', { year: 1900, month: 1, day: 1 }],
    ['2030-01-01', { year: 2026, month: 12, day: 19 }],
  ])('starts %p at %p', (text, expected) => {
    expect(parsePickerDate(text, now)).toEqual(expected);
  });

  it('confirms the starting date unchanged, and a picked day once; cancel confirms nothing', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<DatePicker visible initialText="2000-02-10" onConfirm={onConfirm} onCancel={onCancel} now={() => now} />);
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('2000-02-10');
    fireEvent.press(screen.getByTestId('datePicker.day.29'));
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('2000-02-29');
    fireEvent.press(screen.getByTestId('datePicker.cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('keeps the day inside a shorter month', () => {
    const onConfirm = jest.fn();
    render(<DatePicker visible initialText="2001-01-31" onConfirm={onConfirm} onCancel={jest.fn()} now={() => now} />);
    fireEvent.press(screen.getByTestId('datePicker.month.2'));
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenCalledWith('2001-02-28');
  });

  // A birthday stored in another form (set elsewhere) must survive a confirm that changed nothing.
  it.each<[string, string | null, string]>([
    ['a date without leading zeros', '1990-5-7', '1990-5-7'],
    ['a date with blanks around it', ' 1990-05-07 ', ' 1990-05-07 '],
    ['another separator', '1990/05/07', '1990/05/07'],
    ['an unreadable text', 'soon', 'soon'],
    ['a date after today', '2030-01-01', '2030-01-01'],
    ['no birthday', null, '2026-12-19'],
    ['an empty birthday', '', '2026-12-19'],
  ])('confirming %s without moving a wheel', (_n, initialText, expected) => {
    const onConfirm = jest.fn();
    render(<DatePicker visible initialText={initialText} onConfirm={onConfirm} onCancel={jest.fn()} now={() => now} />);
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });

  it('a tap on the value already shown moves nothing; a changed wheel confirms the shown date', () => {
    const onConfirm = jest.fn();
    render(<DatePicker visible initialText="1990-5-7" onConfirm={onConfirm} onCancel={jest.fn()} now={() => now} />);
    fireEvent.press(screen.getByTestId('datePicker.day.7'));
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('1990-5-7');
    fireEvent.press(screen.getByTestId('datePicker.day.8'));
    fireEvent.press(screen.getByTestId('datePicker.confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('1990-05-08');
  });
});

describe('pickPhoto', () => {
  const image: PickedMedia = { uri: 'file:///a.jpg', name: 'a.jpg', mime: 'image/jpeg' };
  const film: PickedMedia = { uri: 'file:///a.mp4', name: 'a.mp4', mime: 'video/mp4' };
  it.each<[PhotoSourceKind, PermissionAnswer, PickedMedia | null, string | null, boolean]>([
    ['library', 'granted', image, 'file:///a.jpg', false],
    ['camera', 'granted', image, 'file:///a.jpg', false],
    ['camera', 'granted', film, null, false],
    ['library', 'granted', null, null, false],
    ['library', 'denied', image, null, false],
    ['camera', 'blocked', image, null, true],
  ])('%s with %s and %p gives %p', async (kind, answer, media, uri, blocked) => {
    const request = jest.fn(async () => answer);
    const onBlocked = jest.fn();
    const picker = { pickImage: jest.fn(async () => media), capture: jest.fn(async () => media) };
    const out = await pickPhoto(kind, { permissions: { request }, picker, onBlocked });
    expect(out?.uri ?? null).toBe(uri);
    expect(request).toHaveBeenCalledWith(kind === 'camera' ? 'camera' : 'photos');
    expect(onBlocked).toHaveBeenCalledTimes(blocked ? 1 : 0);
    if (answer !== 'granted') expect(picker.pickImage).not.toHaveBeenCalled();
  });
});
