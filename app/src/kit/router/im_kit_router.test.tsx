import React from 'react';
import { Text } from 'react-native';
import { KitRouter } from './im_kit_router';

describe('KitRouter', () => {
  it('keeps the first builder of a name and refuses a second', () => {
    const router = new KitRouter();
    const first = () => <Text>first</Text>;
    const second = () => <Text>second</Text>;
    expect(router.registerRouter('imkit://mine/userInfo.page', first)).toBe(true);
    expect(router.registerRouter('imkit://mine/userInfo.page', second)).toBe(false);
    expect(router.builderOf('imkit://mine/userInfo.page')).toBe(first);
  });

  it('lists every name once in registration order', () => {
    const router = new KitRouter();
    const page = () => <Text>p</Text>;
    ['a', 'b', 'a', 'c'].forEach((name) => router.registerRouter(name, page));
    expect(router.routeNames()).toEqual(['a', 'b', 'c']);
  });

  it("starts a route's preparation as it is pushed, before navigating, and survives a failing one", () => {
    const router = new KitRouter();
    const seen: unknown[] = [];
    router.onPrepare('chat', (args) => seen.push(args));
    router.onPrepare('broken', () => {
      throw new Error('no client yet');
    });
    router.pushNamed('chat', { conversationId: 'bob' });
    router.prepare('chat');
    router.pushNamed('other', { x: 1 });
    expect(() => router.pushNamed('broken')).not.toThrow();
    expect(seen).toEqual([{ conversationId: 'bob' }, {}]);
  });

});
