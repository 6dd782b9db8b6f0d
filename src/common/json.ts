// Values read from JSON that came from elsewhere: a server's answer, a stored file, a request's body.

/** A JSON object: neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The non-empty text of an answer's "error" field, when it has one. */
export function errorOf(answer: unknown): string | undefined {
  return isObject(answer) && typeof answer.error === 'string' && answer.error ? answer.error : undefined;
}
