import { setStringAsync } from 'expo-clipboard';

/** Puts text on the system clipboard; fails when the platform did not take it. */
export async function copyText(text: string): Promise<void> {
  const copied = await setStringAsync(text);
  if (copied === false) throw new Error('clipboard refused the text');
}
