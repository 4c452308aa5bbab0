import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LoginPage } from './login_page';
import { LoginPageState, type LoginDeps } from './login_page_state';

// The screen is given its state; the device stores and the IM client stay out of the test.
jest.mock('../../kit/im_kit_client', () => ({ IMKitClient: {} }));
jest.mock('../../platform/preferences', () => ({ preferences: {} }));
jest.mock('../../platform/secure_store', () => ({ secureStore: {} }));

function deps(): LoginDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    api: {
      postAccLogin: async ({ username, password }) => {
        calls.push(`backend ${username}/${password}`);
        return true;
      },
      updateAPNsToken: () => undefined,
    },
    im: { loginIM: async () => true },
    credentials: {
      saveAccount: async (a) => void calls.push(`account ${a}`),
      saveToken: async (t) => void calls.push(`token ${t}`),
    },
    toast: {
      show: (m) => void calls.push(`toast ${m}`),
      showError: (m) => void calls.push(`error ${m}`),
      showSuccess: () => undefined,
      showLoading: () => undefined,
      dismiss: () => undefined,
    },
    navigation: { toHome: () => void calls.push('home') },
    textOf: String,
  };
}

describe('LoginPage', () => {
  it('signs in with the typed texts', async () => {
    const d = deps();
    render(<LoginPage state={new LoginPageState(d)} />);
    expect(screen.getAllByText('登录')).toHaveLength(2); // title and button
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login.account'), 'alice1');
    fireEvent.changeText(screen.getByTestId('login.password'), 'pw1234');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(d.calls).toContain('home'));
    expect(d.calls).toEqual(['backend alice1/pw1234', 'account alice1', 'token pw1234', 'home']);
  });

  it('masks the password and asks for both fields', () => {
    const d = deps();
    render(<LoginPage state={new LoginPageState(d)} />);
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('login.account'), 'alice1');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(d.calls).toEqual(['toast 请输入账号和密码']);
  });
});
