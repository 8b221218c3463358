/**
 * The web build's temporary folder: files live in memory while the page is open, the newest few
 * only. Nothing reads them back here (the simulated WeChat takes the bytes themselves); they stand
 * for the file a phone hands to WeChat.
 */
const _root = '/tmp';
const _kept = 8;
const _files = new Map<string, Uint8Array>();

export async function writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
  if (name === '' || name.includes('/')) throw new Error(`无效的文件名: ${name}`);
  const path = `${_root}/${name}`;
  _files.delete(path);
  _files.set(path, bytes.slice());
  while (_files.size > _kept) _files.delete(_files.keys().next().value as string);
  return path;
}
