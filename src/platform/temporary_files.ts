import { File, Paths } from 'expo-file-system';

/**
 * Writes `bytes` to the file `name` in the platform's temporary folder (the app's cache folder,
 * which the system may clear) and answers its plain path. Rejects when the file cannot be written.
 */
export async function writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  const uri = file.uri;
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}
