import type { ReactElement } from 'react';

import { BenchBaselinePage } from './bench_baseline_page';
import { BenchChatMarkdownPage } from './bench_chat_markdown_page';

/** The benchmark page a "?bench=…" address names; null for the app itself. */
export function benchPageFor(query: URLSearchParams): ReactElement | null {
  switch (query.get('bench')) {
    case 'baseline':
      return <BenchBaselinePage rowHeight={Number(query.get('rowHeight') ?? 0) || null} />;
    case 'chat-markdown':
      return <BenchChatMarkdownPage mode={query.get('mode') ?? 'plain'} />;
    default:
      return null;
  }
}
