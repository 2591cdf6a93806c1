// Local wall-clock dates and times as the screens, the files and the command line write them.

const two = (n: number) => String(n).padStart(2, '0');

/** "20.12.2026". */
export function dayText(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** "2026-12-20". */
export function isoDayText(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** "14:05:33", or "14:05" without the seconds. */
export function clockText(time: Date, withSeconds = true): string {
  const minutes = `${two(time.getHours())}:${two(time.getMinutes())}`;
  return withSeconds ? `${minutes}:${two(time.getSeconds())}` : minutes;
}

/** The milliseconds of the second, three digits: "007". */
export function millisecondsText(time: Date): string {
  return String(time.getMilliseconds()).padStart(3, '0');
}

/** A stored ISO time as "20.12.2026, 14:05:33"; a text that is no time is given back as it is. */
export function dateTimeText(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  return `${dayText(time)}, ${clockText(time)}`;
}
