import { MentionState, typedAt, type MentionCandidate } from './mention_state';

const bob: MentionCandidate = { account: 'bob', name: '小明' };
const cat: MentionCandidate = { account: 'cat', name: 'Cat' };

function picker(canMentionAll: boolean, members: MentionCandidate[] = [bob, cat]) {
  const load = jest.fn(async () => ({ members, canMentionAll }));
  return { state: new MentionState({ allLabel: '所有人', load }), load };
}

const settled = () => new Promise<void>((r) => setImmediate(r));

describe('typedAt', () => {
  it.each<[string, string, number | null]>([
    ['', '@', 0],
    ['hi ', 'hi @', 3],
    ['ab', 'a@b', 1],
    ['@', '@@', 1],
    ['hi', 'hi!', null],
    ['hi', 'hi @', null],
    ['hi @', 'hi ', null],
    ['', '@bob', null],
  ])('"%s" → "%s": %s', (before, after, at) => {
    expect(typedAt(before, after)).toBe(at);
  });
});

describe('MentionState', () => {
  it('opens on a typed "@" with everyone first for an owner or manager, and only members otherwise', async () => {
    for (const [canAll, names] of [[true, ['所有人', '小明', 'Cat']], [false, ['小明', 'Cat']]] as const) {
      const { state, load } = picker(canAll);
      state.textChanged('hi', 'hi!');
      expect(state.pickingAt).toBeNull();
      state.textChanged('hi ', 'hi @');
      expect(state.pickingAt).toBe(3);
      await settled();
      expect(state.candidates.map((c) => c.name)).toEqual(names);
      expect(load).toHaveBeenCalledTimes(1);
    }
  });

  it('writes the pick after its "@" and names the picks still in the text when sent', async () => {
    const { state } = picker(true);
    state.textChanged('', '@');
    await settled();
    const first = state.choose(bob, '@');
    expect(first).toEqual({ text: '@小明 ', caret: 4 });
    expect(state.pickingAt).toBeNull();
    state.textChanged('@小明 看', '@小明 看@');
    await settled();
    const second = state.choose(state.candidates[0], '@小明 看@');
    expect(second?.text).toBe('@小明 看@所有人 ');
    expect(state.mentionsFor(second!.text)).toEqual({ accounts: ['bob'], all: true });
    // A name deleted from the text is no longer mentioned.
    expect(state.mentionsFor('看@所有人 ')).toEqual({ accounts: [], all: true });
    expect(state.mentionsFor('看')).toBeUndefined();
    state.reset();
    expect(state.mentionsFor('@小明 @所有人')).toBeUndefined();
  });

  it('cancel leaves the "@" as typed and names nobody; a stale load does not reopen it', async () => {
    const { state } = picker(false);
    state.textChanged('', '@');
    state.cancel();
    await settled();
    expect(state.pickingAt).toBeNull();
    expect(state.choose(bob, '@')).toBeNull();
    expect(state.mentionsFor('@小明')).toBeUndefined();
  });

  it('members that cannot be read leave an empty sheet, not a spinner', async () => {
    const state = new MentionState({ allLabel: '所有人', load: () => Promise.reject(new Error('offline')) });
    state.textChanged('', '@');
    expect(state.loading).toBe(true);
    await settled();
    expect([state.pickingAt, state.loading, state.candidates]).toEqual([0, false, []]);
  });
});
