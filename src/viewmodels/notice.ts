/**
 * A short message a view model wants shown once in the message bar (a refresh that failed over
 * results kept on screen, a favourite change that was rolled back). Each notice is a new object,
 * so the page shows it even when the text repeats.
 */
export class Notice {
  constructor(readonly text: string) {}
}

/** Texts of the notices the list view models give. */
export const noticeTexts = {
  refreshFailed: '刷新失败，显示的是上次加载的内容',
  moreFailed: '加载更多失败，请检查网络后重试',
  favoriteFailed: '收藏失败，请检查网络后重试',
  unfavoriteFailed: '取消收藏失败，请检查网络后重试',
} as const;
