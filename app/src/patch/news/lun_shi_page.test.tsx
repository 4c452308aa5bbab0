import React from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { ApiService } from '../service_client/api_service';
import { LunShiPage } from './lun_shi_page';
import { readerClosed } from './news_navigation';

const article = { id: 1, title: '一篇文章', author: '作者', createtime: '2026-01-02 10:00:00', imageUrl: '', content: '', isLike: false, likeNum: 0, readNum: 0, commentNum: 0 };

describe('LunShiPage', () => {
  it('reloads its first page when a reader it opened closes, not after one opened elsewhere, and stops once gone', async () => {
    const pages: number[] = [];
    const list = jest.spyOn(ApiService.instance, 'getArticleList').mockImplementation((_account, page) => {
      pages.push(page);
      return Promise.resolve({ content: [article], totalPages: 1 });
    });
    const page = render(<LunShiPage />);
    await waitFor(() => expect(pages).toEqual([0]));
    act(() => readerClosed.emit('chat'));
    act(() => readerClosed.emit('commentaryList'));
    await waitFor(() => expect(pages).toEqual([0, 0]));
    page.unmount();
    readerClosed.emit('commentaryList');
    expect(pages).toEqual([0, 0]);
    list.mockRestore();
  });
});
