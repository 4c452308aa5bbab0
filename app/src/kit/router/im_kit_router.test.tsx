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

});
