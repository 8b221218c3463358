/**
 * A video time as "mm:ss": minutes within the hour and seconds within the minute, two digits
 * each. Hours are not shown (1 h 2 min 5 s reads "02:05"); negative or unknown times read "00:00".
 */
export function formatVideoTime(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
