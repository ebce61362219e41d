// The full last-seen time of a device row, in the Korean locale and Korea's zone on any device.
const FULL_TIME = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  dateStyle: 'long',
  timeStyle: 'medium',
});

export function kstDateTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '' : FULL_TIME.format(time);
}
