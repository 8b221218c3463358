import type { DocumentFiles, FolderEntry } from './files';
import { MemoryDocumentFiles, nameOf, normalizePath, parentOf } from './memory_files';

export type { DocumentFiles, FolderEntry } from './files';

/**
 * The web build's documents folder: a folder tree in IndexedDB (database "vantaro_files"), so the
 * crash log survives reloads. Without IndexedDB (switched off, private windows of some browsers)
 * the tree lives in memory for the session.
 */

const _root = '/documents';
const _store = 'entries';

interface _Row {
  path: string;
  parent: string;
  folder: boolean;
  text: string;
  modified: number;
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function _open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('vantaro_files', 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(_store, { keyPath: 'path' });
      store.createIndex('parent', 'parent');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function _folderRow(path: string, modified: number): _Row {
  return { path, parent: parentOf(path), folder: true, text: '', modified };
}

export class IndexedDbDocumentFiles implements DocumentFiles {
  constructor(private readonly _db: IDBDatabase) {}

  /**
   * Runs one transaction; the work's requests all belong to it, so an append (read, then write)
   * is atomic against every other operation.
   */
  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = this._db.transaction(_store, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    try {
      const result = await work(tx.objectStore(_store));
      await done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw error;
    }
  }

  private static async _get(store: IDBObjectStore, path: string): Promise<_Row | undefined> {
    return (await _request(store.get(path))) as _Row | undefined;
  }

  async documentsPath(): Promise<string> {
    return _root;
  }

  async ensureFolder(path: string): Promise<void> {
    const target = normalizePath(path);
    await this._run('readwrite', async (store) => {
      const missing: string[] = [];
      for (let p = target; p !== '/' && p !== ''; p = parentOf(p)) {
        const row = await IndexedDbDocumentFiles._get(store, p);
        if (row && !row.folder) throw new Error(`Is a file: ${p}`);
        if (row) break;
        missing.push(p);
      }
      const now = Date.now();
      for (const p of missing) await _request(store.put(_folderRow(p, now)));
    });
  }

  async exists(path: string): Promise<boolean> {
    const target = normalizePath(path);
    return this._run('readonly', async (store) => (await IndexedDbDocumentFiles._get(store, target)) !== undefined);
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = normalizePath(path);
    return this._run('readonly', async (store) => {
      const row = await IndexedDbDocumentFiles._get(store, folder);
      if (!row?.folder) throw new Error(`No such folder: ${folder}`);
      const rows = (await _request(store.index('parent').getAll(folder))) as _Row[];
      return rows.map((r) => ({ path: r.path, name: nameOf(r.path), isDirectory: r.folder, modified: r.modified }));
    });
  }

  async readText(path: string): Promise<string> {
    const file = normalizePath(path);
    return this._run('readonly', async (store) => {
      const row = await IndexedDbDocumentFiles._get(store, file);
      if (!row || row.folder) throw new Error(`No such file: ${file}`);
      return row.text;
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    const file = normalizePath(path);
    await this._run('readwrite', async (store) => {
      const parent = await IndexedDbDocumentFiles._get(store, parentOf(file));
      if (!parent?.folder) throw new Error(`No such folder: ${parentOf(file)}`);
      const row = await IndexedDbDocumentFiles._get(store, file);
      if (row?.folder) throw new Error(`Is a folder: ${file}`);
      const next: _Row = {
        path: file,
        parent: parentOf(file),
        folder: false,
        text: (row?.text ?? '') + text,
        modified: Date.now(),
      };
      await _request(store.put(next));
    });
  }

  async deleteFile(path: string): Promise<void> {
    const file = normalizePath(path);
    await this._run('readwrite', async (store) => {
      const row = await IndexedDbDocumentFiles._get(store, file);
      if (!row || row.folder) throw new Error(`No such file: ${file}`);
      await _request(store.delete(file));
    });
  }
}

/** Opens the database on first use; falls back to memory when it cannot be opened. */
function _browserFiles(): DocumentFiles {
  let chosen: Promise<DocumentFiles> | null = null;
  const pick = (): Promise<DocumentFiles> => {
    chosen ??= (async () => {
      const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) return new MemoryDocumentFiles(_root);
      try {
        return new IndexedDbDocumentFiles(await _open(factory));
      } catch (error) {
        console.debug(`[files] IndexedDB unavailable, keeping files in memory: ${String(error)}`);
        return new MemoryDocumentFiles(_root);
      }
    })();
    return chosen;
  };
  return {
    documentsPath: async () => _root,
    ensureFolder: async (path) => (await pick()).ensureFolder(path),
    exists: async (path) => (await pick()).exists(path),
    list: async (path) => (await pick()).list(path),
    readText: async (path) => (await pick()).readText(path),
    appendText: async (path, text) => (await pick()).appendText(path, text),
    deleteFile: async (path) => (await pick()).deleteFile(path),
  };
}

const _browser = _browserFiles();
let _override: DocumentFiles | null = null;

export function getDocumentFiles(): DocumentFiles {
  return _override ?? _browser;
}

export function setDocumentFilesForTesting(files: DocumentFiles | null): void {
  _override = files;
}
