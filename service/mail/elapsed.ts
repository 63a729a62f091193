const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** When a message came, as the mail list shows it: "5 min ago" within the day, a date (UTC) after that. */
export function elapsedText(sentAt: number, now: number): string {
  const age = Math.max(0, now - sentAt);
  if (age < MINUTE) return "Just now";
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) {
    const hours = Math.floor(age / HOUR);
    return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  }
  const sent = new Date(sentAt);
  const day = `${MONTHS[sent.getUTCMonth()]} ${sent.getUTCDate()}`;
  return sent.getUTCFullYear() === new Date(now).getUTCFullYear() ? day : `${day}, ${sent.getUTCFullYear()}`;
}

/** The full date of a message, in UTC, e.g. "Wed, 23 Dec 2026 19:19:23 GMT". */
export function niceDate(sentAt: number): string {
  return new Date(sentAt).toUTCString();
}
