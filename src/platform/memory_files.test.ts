import { MemoryDocumentFiles } from './memory_files';

describe('MemoryDocumentFiles behaves like a disk', () => {
  test('folders, appends, listing and deletion', async () => {
    let now = 1_000;
    const files = new MemoryDocumentFiles('/documents', () => now);
    await expect(files.appendText('/documents/logs/a.log', 'x')).rejects.toThrow('No such folder');
    await files.ensureFolder('/documents/logs/');
    await files.ensureFolder('/documents/logs');
    await files.ensureFolder('/documents/logs/old');
    await files.appendText('/documents/logs/a.log', 'one');
    now = 2_000;
    await files.appendText('/documents/logs/a.log', 'two');
    expect(await files.readText('/documents/logs/a.log')).toBe('onetwo');
    expect((await files.list('/documents/logs')).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { path: '/documents/logs/a.log', name: 'a.log', isDirectory: false, modified: 2_000 },
      { path: '/documents/logs/old', name: 'old', isDirectory: true, modified: 1_000 },
    ]);
    expect((await files.list('/documents')).map((e) => e.name)).toEqual(['logs']);
    await files.deleteFile('/documents/logs/a.log');
    expect(await files.exists('/documents/logs/a.log')).toBe(false);
  });

  test.each([
    ['listing a missing folder', (f: MemoryDocumentFiles) => f.list('/documents/none')],
    ['reading a missing file', (f: MemoryDocumentFiles) => f.readText('/documents/none.log')],
    ['reading a folder', (f: MemoryDocumentFiles) => f.readText('/documents')],
    ['deleting a folder as a file', (f: MemoryDocumentFiles) => f.deleteFile('/documents')],
    ['appending to a folder', (f: MemoryDocumentFiles) => f.appendText('/documents', 'x')],
    [
      'making a folder where a file is',
      async (f: MemoryDocumentFiles) => {
        await f.appendText('/documents/f', 'x');
        await f.ensureFolder('/documents/f/sub');
      },
    ],
  ])('%s fails', async (_name, act) => {
    await expect(act(new MemoryDocumentFiles())).rejects.toThrow();
  });
});
