import { Directory, File, Paths } from 'expo-file-system';

/** One entry of a folder listing. */
export interface FolderEntry {
  /** The full path: the folder's path, "/", the name. */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Last modified, milliseconds since the epoch; null when the platform cannot tell. */
  modified: number | null;
}

/**
 * The app's own documents folder. Paths are plain absolute paths ("/data/user/0/…/files/…"),
 * never ending in "/". Every operation reports failure by rejecting.
 */
export interface DocumentFiles {
  /** The documents folder itself. */
  documentsPath(): Promise<string>;
  /** Creates the folder and any missing parents; does nothing when it exists. */
  ensureFolder(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The folder's direct entries, in no particular order; rejects when the folder is missing. */
  list(path: string): Promise<FolderEntry[]>;
  readText(path: string): Promise<string>;
  /** Appends UTF-8 text in one write, creating the file when missing (its folder must exist). */
  appendText(path: string, text: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

function _uri(path: string): string {
  return path.startsWith('/') ? `file://${encodeURI(path)}` : path;
}

function _path(uri: string): string {
  const plain = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return plain.length > 1 ? plain.replace(/\/+$/, '') : plain;
}

/** The app's documents folder through expo-file-system. */
const _device: DocumentFiles = {
  documentsPath: async () => _path(Paths.document.uri),
  ensureFolder: async (path) => {
    const folder = new Directory(_uri(path));
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  },
  exists: async (path) => Paths.info(_uri(path)).exists,
  list: async (path) =>
    new Directory(_uri(path)).list().map((item) => {
      const isDirectory = item instanceof Directory;
      const modified = isDirectory ? (item.info().modificationTime ?? null) : ((item as File).lastModified ?? null);
      return { path: `${path}/${item.name}`, name: item.name, isDirectory, modified };
    }),
  readText: (path) => new File(_uri(path)).text(),
  appendText: async (path, text) => {
    new File(_uri(path)).write(text, { append: true });
  },
  deleteFile: async (path) => {
    new File(_uri(path)).delete();
  },
};

let _override: DocumentFiles | null = null;

export function getDocumentFiles(): DocumentFiles {
  return _override ?? _device;
}

export function setDocumentFilesForTesting(files: DocumentFiles | null): void {
  _override = files;
}
