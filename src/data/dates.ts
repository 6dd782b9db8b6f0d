// Dates as the records store them.

/** A Date that holds a real time (an unreadable date is a Date whose time is NaN). */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** A stored date's time: a Date, or an ISO text in rows read from a copy. Anything unreadable counts as the earliest. */
export function timeOf(value: unknown): number {
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}
