import React from 'react';
import { Text } from 'react-native';
import { KitRouter } from './im_kit_router';

/** A small route table of its own: the type check holds the pushes below to it. */
type TestRoutes = {
  a: undefined;
  b: undefined;
  c: undefined;
  'imkit://mine/userInfo.page': undefined;
  chat: { conversationId: string };
  other: { x: number };
  broken: undefined;
  withCallback: { done: () => void };
};

describe('KitRouter', () => {
  it('keeps the first builder of a name and refuses a second', () => {
    const router = new KitRouter<TestRoutes>();
    const first = () => <Text>first</Text>;
    const second = () => <Text>second</Text>;
    expect(router.registerRouter('imkit://mine/userInfo.page', first)).toBe(true);
    expect(router.registerRouter('imkit://mine/userInfo.page', second)).toBe(false);
    expect(router.builderOf('imkit://mine/userInfo.page')).toBe(first);
  });

  it('lists every name once in registration order', () => {
    const router = new KitRouter<TestRoutes>();
    const page = () => <Text>p</Text>;
    (['a', 'b', 'a', 'c'] as const).forEach((name) => router.registerRouter(name, page));
    expect(router.routeNames()).toEqual(['a', 'b', 'c']);
  });

  it("starts a route's preparation as it is pushed, before navigating, and survives a failing one", () => {
    const router = new KitRouter<TestRoutes>();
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

  // The type check (tsc over the tests) fails when one of the refused calls below is accepted.
  it('checks names and arguments against the route table, and takes no function as an argument', () => {
    const router = new KitRouter<TestRoutes>();
    // @ts-expect-error a name outside the table
    router.pushNamed('unknown');
    // @ts-expect-error a route with arguments needs them
    router.pushNamed('other');
    // @ts-expect-error arguments of the wrong shape
    router.pushNamed('other', { x: 'one' });
    // @ts-expect-error a route without arguments takes none
    router.pushNamed('a', {});
    // @ts-expect-error a function never travels in the navigation state
    router.pushNamed('withCallback', { done: () => undefined });
    const seen: unknown[] = [];
    router.onPrepare('other', (args) => seen.push(args.x));
    router.pushNamed('other', { x: 2 });
    expect(seen).toEqual([2]);
  });

});
