/** The status line of a list that loads more. */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore';

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' };

/** The status of a list of `loaded` entries out of `total` while `loading`. */
export function loadMoreStatus(loaded: number, total: number, loading: boolean): LoadMoreStatus {
  if (loading) return 'loading';
  return loaded >= total ? 'noMore' : 'more';
}
