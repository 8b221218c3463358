import type { DocumentFiles, FolderEntry } from './files';

type _Node = { kind: 'folder'; modified: number } | { kind: 'file'; text: string; modified: number };

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function normalizePath(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * A documents folder held in memory: the web build's fallback when the browser offers no
 * IndexedDB, and the stand-in the tests use. Behaves like a disk: writing into a missing folder
 * fails, and every write stamps the file with the clock's time.
 */
export class MemoryDocumentFiles implements DocumentFiles {
  private readonly _nodes = new Map<string, _Node>();

  constructor(
    private readonly _root = '/documents',
    private readonly _now: () => number = Date.now,
  ) {
    this._nodes.set('/', { kind: 'folder', modified: this._now() });
    this._makeFolders(_root);
  }

  async documentsPath(): Promise<string> {
    return this._root;
  }

  async ensureFolder(path: string): Promise<void> {
    this._makeFolders(normalizePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return this._nodes.has(normalizePath(path));
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = normalizePath(path);
    if (this._nodes.get(folder)?.kind !== 'folder') throw new Error(`No such folder: ${folder}`);
    const entries: FolderEntry[] = [];
    for (const [child, node] of this._nodes) {
      if (child === '/' || parentOf(child) !== folder) continue;
      entries.push({ path: child, name: nameOf(child), isDirectory: node.kind === 'folder', modified: node.modified });
    }
    return entries;
  }

  async readText(path: string): Promise<string> {
    const node = this._nodes.get(normalizePath(path));
    if (node?.kind !== 'file') throw new Error(`No such file: ${path}`);
    return node.text;
  }

  async appendText(path: string, text: string): Promise<void> {
    const file = normalizePath(path);
    if (this._nodes.get(parentOf(file))?.kind !== 'folder') throw new Error(`No such folder: ${parentOf(file)}`);
    const node = this._nodes.get(file);
    if (node?.kind === 'folder') throw new Error(`Is a folder: ${file}`);
    this._nodes.set(file, { kind: 'file', text: (node?.text ?? '') + text, modified: this._now() });
  }

  async deleteFile(path: string): Promise<void> {
    const file = normalizePath(path);
    if (this._nodes.get(file)?.kind !== 'file') throw new Error(`No such file: ${file}`);
    this._nodes.delete(file);
  }

  /** Sets a file's last-modified time, as an old file on disk would carry it. */
  touch(path: string, modified: number): void {
    const node = this._nodes.get(normalizePath(path));
    if (!node) throw new Error(`No such entry: ${path}`);
    node.modified = modified;
  }

  private _makeFolders(path: string): void {
    if (path === '/' || path === '') return;
    const node = this._nodes.get(path);
    if (node?.kind === 'folder') return;
    if (node) throw new Error(`Is a file: ${path}`);
    this._makeFolders(parentOf(path));
    this._nodes.set(path, { kind: 'folder', modified: this._now() });
  }
}
