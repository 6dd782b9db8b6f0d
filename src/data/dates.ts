// Dates as the records store them.

/** A Date that holds a real time (an unreadable date is a Date whose time is NaN). */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
