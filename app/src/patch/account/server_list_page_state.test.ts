import { _ServerListPageState, lineTitle } from './server_list_page_state';

const A = 'http://127.0.0.1:8101';
const B = 'http://127.0.0.1:8102';

describe('line marks', () => {
  it.each([
    ['the selected line', [A, B], B, 1],
    ['no line selected', [A, B], '', -1],
    ['a selected address that is not listed', [A], B, -1],
    ['a repeated address marks its last row', [A, B, A], A, 2],
    ['a single line', [A], A, 0],
  ])('%s', (_name, lines, baseUrl, selected) => {
    expect(new _ServerListPageState({ lines, baseUrl })._selectedIndex).toBe(selected);
  });

  it('a tap on another row selects its line and moves the mark', () => {
    const api = { lines: [A, B], baseUrl: '' };
    const state = new _ServerListPageState(api);
    const changed = jest.fn();
    state.subscribe(changed);
    state.onRowPressed(1);
    expect(api.baseUrl).toBe(B);
    expect(state._selectedIndex).toBe(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a tap on the marked row changes nothing', () => {
    const api = { lines: [A, B, A], baseUrl: A };
    const state = new _ServerListPageState(api);
    const changed = jest.fn();
    state.subscribe(changed);
    state.onRowPressed(2);
    expect(changed).not.toHaveBeenCalled();
    expect(api.baseUrl).toBe(A);
  });

  it('titles rows by number from 1', () => {
    expect([0, 1, 9].map(lineTitle)).toEqual(['线路1', '线路2', '线路10']);
  });
});
