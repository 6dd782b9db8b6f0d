// Values read from JSON that came from elsewhere: a server's answer, a stored file, a request's body.

/** A JSON object: neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
