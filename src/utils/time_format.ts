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

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * When a conversation was last active, as the history shows it, against the local date of `now`:
 * "今天 HH:mm", "昨天 HH:mm", "MM-dd HH:mm" within this year, else "yyyy-MM-dd HH:mm".
 */
export function formatSessionTime(time: Date, now: Date = new Date()): string {
  const clock = `${_two(time.getHours())}:${_two(time.getMinutes())}`;
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(time, now)) return `今天 ${clock}`;
  // The calendar day before, not 24 hours before, so a clock change cannot shift it.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return `昨天 ${clock}`;
  const date = `${_two(time.getMonth() + 1)}-${_two(time.getDate())}`;
  if (time.getFullYear() === now.getFullYear()) return `${date} ${clock}`;
  return `${time.getFullYear()}-${date} ${clock}`;
}
