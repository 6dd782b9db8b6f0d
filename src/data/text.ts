// Small text rules shared by the services and the sync.

/** The text as a regular expression that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A pattern finding a document number inside free text only where no digit follows it, so
 * "BILL-10000" is not found in "BILL-100000" and "JOB-1000" not in "JOB-10000".
 */
export function documentNumberPattern(documentNumber: string): RegExp {
  return new RegExp(escapeRegExp(documentNumber) + '(?!\\d)');
}
