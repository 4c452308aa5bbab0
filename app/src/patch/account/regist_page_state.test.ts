import { _RegistPageState, type InvitePolicy, type RegistDeps } from './regist_page_state';
import { recordingToast } from '../testing/recording_toast';

type Sent = { nickname: string; password: string; username: string; inviteCode: string };

function world(policy: InvitePolicy, answer: boolean | Error = true) {
  const log: string[] = [];
  const sent: Sent[] = [];
  const deps: RegistDeps = {
    api: {
      postAccRegister: async (fields) => {
        sent.push(fields);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    invitePolicy: () => policy,
    toast: recordingToast(log),
    navigation: { pop: () => void log.push('pop') },
    unfocus: () => void log.push('unfocus'),
    textOf: (err) => `Exception: ${(err as Error).message}`,
  };
  return { state: new _RegistPageState(deps), log, sent };
}

const fill = (state: _RegistPageState, [u, p, n, c]: [string, string, string, string]) => {
  state._usernameController = u;
  state._passwordController = p;
  state._nicknameController = n;
  state._inviteCodeController = c;
};

describe('registration validation, first failing rule wins', () => {
  it.each<[string, InvitePolicy, [string, string, string, string], string]>([
    ['several fields empty', 'required', ['', '', 'nick', ''], '请输入完整的注册信息'],
    ['empty nickname before a bad account', 'optional', ['ab', 'pw', '', ''], '请输入完整的注册信息'],
    ['5-character account', 'optional', ['abc12', 'secret', 'nick', ''], '请输入6位以上的账号'],
    ['21-letter account', 'optional', ['abcdefghijklmnopqrstu', 'secret', 'nick', ''], '请输入6位以上的账号'],
    ['underscore in the account', 'optional', ['abc_123', 'secret', 'nick', ''], '请输入6位以上的账号'],
    ['non-ASCII letters in the account', 'optional', ['账号账号账号', 'secret', 'nick', ''], '请输入6位以上的账号'],
    ['short password before a missing code', 'required', ['alice1', '12345', 'nick', ''], '请输入6位以上的密码'],
    ['required code missing', 'required', ['alice1', '123456', 'nick', ''], '请输入邀请码'],
  ])('%s', async (_name, policy, fields, toast) => {
    const { state, log, sent } = world(policy);
    fill(state, fields);
    await state._onRegisterPressed();
    expect(log).toEqual(['unfocus', `toast ${toast}`]);
    expect(sent).toEqual([]);
  });

  it.each<[string, InvitePolicy, [string, string, string, string], string]>([
    ['six blanks as password', 'optional', ['alice1', '      ', 'nick', ''], ''],
    ['optional policy with an empty code', 'optional', ['alice1', 'secret', 'nick', ''], ''],
    ['required code of blanks is sent as typed', 'required', ['alice1', 'secret', 'nick', '  '], '  '],
    ['forbidden policy never sends a code', 'forbidden', ['alice1', 'secret', 'nick', 'left'], ''],
    ['20-character account', 'optional', ['A1234567890123456789', 'secret', 'nick', 'c0de'], 'c0de'],
  ])('%s is accepted', async (_name, policy, fields, inviteCode) => {
    const { state, sent } = world(policy);
    fill(state, fields);
    await state._onRegisterPressed();
    expect(sent).toEqual([{ nickname: 'nick', password: fields[1], username: fields[0], inviteCode }]);
  });
});

describe('registration outcome', () => {
  it.each<[string, boolean | Error, string[]]>([
    ['accepted: closes, then success toast', true, ['loading', 'dismiss', 'pop', 'success 注册成功']],
    ['refused: stays', false, ['loading', 'dismiss', 'error 注册失败']],
    ['reason from the backend: stays', new Error('账号已存在'), ['loading', 'dismiss', 'error Exception: 账号已存在']],
  ])('%s', async (_name, answer, expected) => {
    const { state, log } = world('optional', answer);
    fill(state, ['alice1', 'secret', 'nick', '']);
    await state._onRegisterPressed();
    expect(log).toEqual(['unfocus', ...expected]);
    expect(state._usernameController).toBe('alice1');
  });

  it('shows the invitation field unless codes are forbidden', () => {
    expect((['forbidden', 'required', 'optional'] as const).map((p) => world(p).state.showsInviteCode)).toEqual([
      false,
      true,
      true,
    ]);
  });
});
