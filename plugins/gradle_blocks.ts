/**
 * Puts `body` into a Gradle file between two marker comments, replacing what an earlier prebuild
 * put there, so running the plugins twice leaves one copy.
 */
export function setGradleBlock(contents: string, name: string, body: string): string {
  const begin = `// @vantaro-begin ${name}`;
  const end = `// @vantaro-end ${name}`;
  const block = `${begin}\n${body}\n${end}`;
  const start = contents.indexOf(begin);
  if (start >= 0) {
    const stop = contents.indexOf(end, start);
    if (stop < 0) throw new Error(`Gradle 文件里的 ${name} 段缺少结束标记`);
    return contents.slice(0, start) + block + contents.slice(stop + end.length);
  }
  return `${contents.trimEnd()}\n\n${block}\n`;
}
