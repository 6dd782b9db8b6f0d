// How long each account field may be. The cloud server refuses longer values with the field's name, and the
// screens' inputs stop at the same length, so a long shop name is told as such, not as a failed request.

export interface AccountFieldLimit {
  /** The field's name as the screens show it. */
  label: string;
  /** Characters at most, counted as the inputs' maxLength counts them (UTF-16 code units). */
  maxLength: number;
}

export const ACCOUNT_FIELD_LIMITS = {
  username: { label: 'Username', maxLength: 64 },
  shopName: { label: 'Shop name', maxLength: 200 },
  shopPhone: { label: 'Shop phone', maxLength: 100 },
  shopAddress: { label: 'Shop address', maxLength: 500 },
  ownerName: { label: 'Owner name', maxLength: 200 },
  recoveryEmail: { label: 'Recovery email', maxLength: 254 },
  clientId: { label: 'Client ID', maxLength: 64 },
} as const satisfies Record<string, AccountFieldLimit>;

export type AccountField = keyof typeof ACCOUNT_FIELD_LIMITS;

/** "Shop name is too long (200 characters at most)" */
export function fieldTooLongMessage(field: AccountField): string {
  const { label, maxLength } = ACCOUNT_FIELD_LIMITS[field];
  return `${label} is too long (${maxLength} characters at most)`;
}

/**
 * The first of the given fields whose value, trimmed as it is stored, is longer than its limit, with the
 * refusal text; undefined when every one fits. Values that are not texts are left to the shape checks.
 */
export function fieldTooLong(values: Partial<Record<AccountField, unknown>>): { field: AccountField; error: string } | undefined {
  for (const [field, value] of Object.entries(values) as [AccountField, unknown][]) {
    if (typeof value === 'string' && value.trim().length > ACCOUNT_FIELD_LIMITS[field].maxLength) {
      return { field, error: fieldTooLongMessage(field) };
    }
  }
  return undefined;
}
