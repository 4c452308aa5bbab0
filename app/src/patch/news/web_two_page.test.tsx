import React from 'react';
import { render } from '@testing-library/react-native';
import { readerClosed } from './news_navigation';
import { WebTwoPage } from './web_two_page';

describe('WebTwoPage', () => {
  it('raises its closing once, on unmount, with where it was opened from', () => {
    const closed = jest.fn();
    const stop = readerClosed.subscribe(closed);
    const page = render(<WebTwoPage article={{ id: 7, title: '标题', content: '<p>x</p>' }} openedFrom="commentaryList" />);
    expect(page.getByText('标题')).toBeTruthy();
    expect(closed).not.toHaveBeenCalled();
    page.unmount();
    expect(closed.mock.calls).toEqual([['commentaryList']]);
    stop();
  });
});
