import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IMDemoConfig } from '../../config/im_demo_config';
import { ScriptedEngine } from '../../rtc/testing/scripted_engine';
import { recordingToast } from '../testing/recording_toast';
import { AudioCallPage } from './audio_call_page';
import { _AudioCallPageState } from './audio_call_page_state';

// The screen is given its state; the IM client stays out of the test.
jest.mock('../../kit/im_kit_client', () => ({ IMKitClient: {} }));

function mount(peer: { name: string; avatarUrl?: string }) {
  const log: string[] = [];
  const engine = new ScriptedEngine(log);
  const state = new _AudioCallPageState('channel-1', 7n, 'bob', {
    engine,
    api: { appKey: 'k', getNERTCToken: async () => 'token-0123456789' },
    lookupPeer: async (account) => ({ account, ...peer }),
    toast: recordingToast(log),
    close: () => void log.push('close'),
  });
  render(<AudioCallPage cid="channel-1" uid={7n} accId="bob" state={state} />);
  return { engine, log };
}

describe('AudioCallPage', () => {
  it('shows the other party and the status, and follows the engine', async () => {
    const { engine } = mount({ name: '鲍勃' });
    expect(await screen.findByTestId('audioCall.avatar')).toHaveTextContent('鲍勃');
    expect(screen.getByTestId('audioCall.name')).toHaveTextContent('鲍勃');
    expect(screen.getByTestId('audioCall.status')).toHaveTextContent('创建通话...');
    await act(async () => engine.handler!.onJoinChannel(0));
    expect(screen.getByTestId('audioCall.status')).toHaveTextContent('等待对方加入...');
    // Only bob's number is the other party's.
    await act(async () => engine.handler!.onUserJoined(1n));
    expect(screen.getByTestId('audioCall.status')).toHaveTextContent('等待对方加入...');
    await act(async () => engine.handler!.onUserJoined(IMDemoConfig.userIdToInt('bob')));
    expect(screen.getByTestId('audioCall.status')).toHaveTextContent('通话中...');
  });

  it('shows the last two characters of a long name in the 200 avatar', async () => {
    mount({ name: '张三丰大师' });
    expect(await screen.findByTestId('audioCall.avatar')).toHaveTextContent('大师');
  });

  it('switches the icons only when the engine agrees', async () => {
    const { engine } = mount({ name: '鲍勃' });
    await screen.findByTestId('audioCall.avatar');
    await act(async () => fireEvent.press(screen.getByTestId('audioCall.mic.on')));
    expect(screen.getByTestId('audioCall.mic.off')).toBeTruthy();
    engine.answers.setSpeakerphoneOn = [-1];
    await act(async () => fireEvent.press(screen.getByTestId('audioCall.speaker.on')));
    expect(screen.getByTestId('audioCall.speaker.on')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('audioCall.speaker.on')));
    expect(screen.getByTestId('audioCall.speaker.off')).toBeTruthy();
  });

  it('hang-up leaves, then closes', async () => {
    const { log } = mount({ name: '鲍勃' });
    await screen.findByTestId('audioCall.avatar');
    log.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('audioCall.hangUp')));
    expect(log).toEqual(['muteLocalAudioStream true', 'leaveChannel', 'close']);
  });
});
