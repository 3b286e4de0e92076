const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long ago a review was written: hours, days or weeks; never minutes, months or years. */
export function reviewAgeLabel(createdAt: Date, now: Date = new Date()): string {
  const age = now.getTime() - createdAt.getTime();
  const days = Math.trunc(age / DAY);
  if (days > 6) return `vor ${Math.trunc(days / 7)} Woche(n)`;
  if (days >= 1) return `vor ${days} Tag(en)`;
  const hours = Math.trunc(age / HOUR);
  return hours < 1 ? 'gerade eben' : `vor ${hours} Std.`;
}
