import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChatMarkdown, MarkdownBlock } from '../widgets/chat_markdown';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** A coach's reply of about 5,000 characters: headings, paragraphs, lists, a table, bold text. */
export function benchReply(length = 5000): string {
  const section = (i: number) =>
    [
      `## ${i + 1}. 第 ${i + 1} 项：**残局与站位**分析`,
      '',
      `你本赛季的 Rating 为 **0.9${i % 10}**，ADR 为 7${i % 10}.4，与目标段位相比还有差距。主要问题集中在中期回合的站位选择上，尤其是在 Mirage 与 Inferno 两张图上，前压过早导致首杀率偏低。`,
      '',
      '| 指标 | 你 | 目标段位 |',
      '|---|---|---|',
      `| Rating | 0.9${i % 10} | 1.10 |`,
      `| 爆头率 | 4${i % 10}% | 52% |`,
      '',
      '### 训练建议',
      '',
      '- 每天 **20 分钟** 练习图：预瞄与急停',
      '- 复盘最近 5 场的残局回合，记下每次的站位',
      `- 每周选择一张主图，打满 ${i + 3} 场排位`,
      '',
    ].join('\n');
  let text = '# 段位提升分析\n\n';
  for (let i = 0; text.length < length; i++) text += section(i);
  return text.slice(0, length);
}

function Renderer({ mode, text }: { mode: string; text: string }) {
  switch (mode) {
    case 'whole':
      return <MarkdownBlock text={text} />;
    case 'blocks':
      return <ChatMarkdown text={text} />;
    default:
      return <Text style={styles.plain}>{text}</Text>;
  }
}
/**
 * The chat Markdown bench: a reply that grows by one typing step per call of `__benchTick`, drawn
 * with the renderer named by "mode". Only the web build shows it, at "?bench=chat-markdown".
 */
export function BenchChatMarkdownPage({ mode }: { mode: string }) {
  const [reply] = useState(() => benchReply());
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const w = window as unknown as { __benchTick?: () => number; __benchDone?: () => boolean };
    let length = 0;
    w.__benchTick = () => {
      const started = performance.now();
      length = Math.min(reply.length, length + 6);
      flushSync(() => setShown(length));
      // Style and layout of the new text belong to the tick.
      void document.body.offsetHeight;
      return performance.now() - started;
    };
    w.__benchDone = () => length >= reply.length;
  }, [reply]);
  return (
    <ScrollView style={styles.page} testID="bench-chat">
      <View style={styles.bubble}>
        <Renderer mode={mode} text={reply.slice(0, shown)} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bubble: { margin: space.md, marginLeft: 52, padding: 14, borderRadius: 14, backgroundColor: palette.white },
  plain: { fontSize: typeSize.body, lineHeight: 22.4, color: palette.black87 },
});
