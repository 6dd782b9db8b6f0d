// Texts and build settings shared by the sign-in screens.
import { PASSWORD_RESET_MESSAGE } from '../../cloud/accounts';

export const RESET_REQUEST_MESSAGE = PASSWORD_RESET_MESSAGE;

function buildSetting(name: string): string | undefined {
  try {
    const env = (import.meta as { env?: Record<string, string | undefined> }).env;
    return env?.[name] || undefined;
  } catch {
    return undefined;
  }
}

/** The address reset mail comes from; a setting of the build (VITE_SUPPORT_CONTACT). */
export const SUPPORT_CONTACT: string = buildSetting('VITE_SUPPORT_CONTACT') ?? 'support@quorvane.app';
