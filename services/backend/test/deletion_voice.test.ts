import { describe, expect, it } from 'vitest';

import { FORM, buildTestBackend, form } from './helper';
import type { VoiceAdmin } from '../src/voice_admin';

/** Records what the voice service was asked; can be told to fail. */
class FakeVoiceAdmin implements VoiceAdmin {
  readonly ended: string[] = [];
  failing = false;

  async endAccount(accid: string): Promise<void> {
    if (this.failing) throw new Error('voice service unreachable');
    this.ended.push(accid);
  }
}

describe("deletion and the account's calls", () => {
  it.each<[string, boolean]>([
    ['ends them on the voice service', false],
    ['still deletes when the voice service cannot be reached', true],
  ])('%s', async (_name, failing) => {
    const voice = new FakeVoiceAdmin();
    voice.failing = failing;
    const b = await buildTestBackend({ voiceAdmin: voice });
    const auth = await b.signedIn('alice01');
    const res = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, auth }, payload: form({ accid: 'alice01', block: '1' }) });
    expect(res.statusCode).toBe(200);
    expect((await b.store.getAccount('alice01'))?.state).toBe('blocked');
    expect(voice.ended).toEqual(failing ? [] : ['alice01']);
  });

  it('asks nothing of the voice service when the deletion is refused', async () => {
    const voice = new FakeVoiceAdmin();
    const b = await buildTestBackend({ voiceAdmin: voice });
    const auth = await b.signedIn('alice01');
    b.im.failNext('block', 500);
    const res = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, auth }, payload: form({ accid: 'alice01', block: '1' }) });
    expect(res.statusCode).toBe(502);
    expect(voice.ended).toEqual([]);
  });
});
