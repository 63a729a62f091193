/** The service's way of saying that there is no date-time. */
const NO_DATE_TIME = "0000-00-00 00:00:00";

/**
 * A server date-time ("2026-03-08 06:59:59", in UTC) in ms since the epoch. Undefined for "none" and for a
 * text that does not hold six numbers.
 */
export function serverDateTimeMs(dateval: string): number | undefined {
  if (dateval === NO_DATE_TIME) return undefined;
  const parts = dateval.split(/[- :]/);
  if (parts.length !== 6 || parts.some((part) => !/^\d+$/.test(part))) return undefined;
  const [year, month, day, hours, minutes, seconds] = parts.map(Number) as [number, number, number, number, number, number];
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setting the year itself keeps it as written.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const moment = date.setUTCHours(hours, minutes, seconds);
  return Number.isNaN(moment) ? undefined : moment;
}

/** A moment as the phone's full local date-time text (weekday, month, day, year, time and zone). */
export function localDateTimeText(moment: number): string {
  return new Date(moment).toString();
}

/** A server date-time as the local date-time text, so that no "Invalid Date" reaches the screen. */
export function convertToLocalDateTime(dateval: string): string | undefined {
  const moment = serverDateTimeMs(dateval);
  return moment === undefined ? undefined : localDateTimeText(moment);
}
