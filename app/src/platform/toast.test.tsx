import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TOAST_MS, ToastOverlay, toast } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    toast.dismiss();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('toast overlay', () => {
  it.each([
    ['show', 'toast'],
    ['showError', 'toast.error'],
    ['showSuccess', 'toast.success'],
  ] as const)('%s shows its text under %p until the toast time has passed', (method, testID) => {
    render(<ToastOverlay />);
    act(() => toast[method]('Exception: log文件获取失败'));
    expect(screen.getByTestId(testID)).toHaveTextContent('Exception: log文件获取失败');
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('a new toast replaces the old one and gets the full time', () => {
    render(<ToastOverlay />);
    act(() => toast.show('first'));
    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    act(() => toast.showError('second'));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('toast.error')).toHaveTextContent('second');
  });

  it('the loading indicator stays until dismissed, and dismissal leaves a toast alone', () => {
    render(<ToastOverlay />);
    act(() => toast.showLoading());
    act(() => jest.advanceTimersByTime(10 * TOAST_MS));
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => toast.showSuccess('设置成功'));
    act(() => toast.dismiss());
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('toast.success')).toHaveTextContent('设置成功');
  });
});

describe('an error and the loading indicator', () => {
  it.each([
    ['show', true],
    ['showSuccess', true],
    ['showError', false],
  ] as const)('%s over the loading indicator leaves it up: %p', (method, stays) => {
    render(<ToastOverlay />);
    act(() => toast.showLoading());
    act(() => toast[method]('注销失败'));
    expect(screen.queryByTestId('loading') !== null).toBe(stays);
    expect(screen.getByText('注销失败')).toBeTruthy();
  });
});
