/** The device time zone of the test browser; dates the tests compute are local to it. */
export const TIME_ZONE = 'Asia/Shanghai';

/** The local date string ("yyyy-MM-dd") in the browser's time zone, `offsetDays` from now. */
export function localDate(offsetDays = 0): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(d);
}
