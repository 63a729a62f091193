/** The service's way of saying that there is no date-time. */
const NO_DATE_TIME = "0000-00-00 00:00:00";

/**
 * A server date-time ("2026-03-08 06:59:59", in UTC) as the phone's full local date-time text (weekday,
 * month, day, year, time and zone). Undefined for "none" and for a text that does not hold six numbers,
 * so that no "Invalid Date" reaches the screen.
 */
export function convertToLocalDateTime(dateval: string): string | undefined {
  if (dateval === NO_DATE_TIME) return undefined;
  const parts = dateval.split(/[- :]/);
  if (parts.length !== 6 || parts.some((part) => !/^\d+$/.test(part))) return undefined;
  const [year, month, day, hours, minutes, seconds] = parts.map(Number) as [number, number, number, number, number, number];
  const moment = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  return Number.isNaN(moment.getTime()) ? undefined : moment.toString();
}
