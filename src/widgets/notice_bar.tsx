import { useEffect } from 'react';

import type { Notice } from '../viewmodels/notice';
import { useMessageBar } from './message_bar';

/** Shows each new notice of a view model in the message bar; answers the bar's element to render. */
export function useNoticeBar(notice: Notice | null | undefined, testID: string) {
  const bar = useMessageBar(testID);
  const { show } = bar;
  useEffect(() => {
    if (notice) show(notice.text);
  }, [notice, show]);
  return bar.element;
}
