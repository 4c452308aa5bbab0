import { _HomePageState } from './home_page_state';

describe('_HomePageState', () => {
  it('opens on the given tab and a tap on it rebuilds nothing', () => {
    const state = new _HomePageState(0);
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state._changePage(0);
    expect(state._tabIndex).toBe(0);
    expect(rebuilt).not.toHaveBeenCalled();
    state._changePage(2);
    expect(state._tabIndex).toBe(2);
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 0, [false, false, false, false]],
    [1, 0, [true, false, false, false]],
    [0, 3, [false, true, false, false]],
    [5, 2, [true, true, false, false]],
  ])('chat %i, contact %i → dots %p', (chat, contact, dots) => {
    const state = new _HomePageState(0);
    state.setChatUnreadCount(chat);
    state.setContactUnreadCount(contact);
    expect([0, 1, 2, 3].map((i) => state.dotOf(i))).toEqual(dots);
  });
});
