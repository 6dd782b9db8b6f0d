// What travels between the application and the cloud server (JSON; dates as ISO 8601 texts).

export interface RegisterRequest {
  clientId: string;
  username: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  ownerName: string;
  recoveryEmail: string;
  passwordHash: string;
}

export interface RegisterResult {
  success: boolean;
  error?: string;
  usernameTaken?: boolean;
  emailTaken?: boolean;
  /** The token that proves this computer to the cloud from now on. */
  deviceToken?: string;
  /** When the cloud set the shop's password (ISO text): the time this computer keeps for it. */
  passwordSetAt?: string;
}

export interface PasswordResetRequest {
  clientId: string;
  username: string;
  recoveryEmail: string;
}

/** Answer of a reset request on a server that sends mail; the same whatever the request names. */
export interface PasswordResetAccepted {
  success: true;
  message: string;
  /** The sender the reset mail comes from (the server's SMTP_FROM), for the screen to name. */
  mailFrom: string;
}

/**
 * Answer of a server without mail settings to every reset request alike, so it tells nothing about accounts:
 * 501 (Not Implemented), not 503, whose Retry-After would say that waiting helps.
 */
export interface PasswordResetUnavailable {
  success: false;
  error: string;
  mailUnavailable: true;
}

export type PasswordResetAnswer = PasswordResetAccepted | PasswordResetUnavailable;

export const PASSWORD_RESET_SENT_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';
export const PASSWORD_RESET_UNAVAILABLE_ERROR = 'Password reset by e-mail is not set up on this server';

/**
 * A refusal (400) of one field of an account request, naming it: a field of ACCOUNT_FIELD_LIMITS that is
 * too long ("Shop name is too long (200 characters at most)"), or `password` / `tempPassword` past bcrypt's bytes.
 */
export interface FieldRefusal {
  success: false;
  error: string;
  field: string;
}

export interface CloudProfile {
  clientId: string;
  username: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  recoveryEmail: string;
  createdAt: string;
  /** When the cloud's current password was set. */
  passwordSetAt?: string;
}

export interface LinkDeviceResult {
  success: boolean;
  error?: string;
  profile?: CloudProfile;
  viaTempPassword?: boolean;
  deviceToken?: string;
}

export interface UsernameCheckResult {
  available: boolean;
  error?: string;
}

/** The cloud's text for a user name that belongs to a shop; any other refusal of a name is of its form. */
export const USERNAME_TAKEN_ERROR = 'Username already taken — choose another';

export interface PasswordHashUpload {
  passwordHash: string;
  /** When that password was set; the server keeps the newest. */
  passwordSetAt: string;
}

/** Rows of each synced table, keyed by table name. */
export type SnapshotTables = Record<string, Record<string, unknown>[]>;

/** Body of a push: the whole copy and the schema version of the database it was read from. */
export interface CloudSnapshot {
  tables: SnapshotTables;
  schemaVersion: number;
  /** The `updatedAt` of the cloud copy this one grew from; absent while the computer has none. */
  baseUpdatedAt?: string;
}

/** Answer of a pull; `updatedAt` and `schemaVersion` are absent while the shop has never pushed. */
export interface CloudPullResponse {
  tables?: SnapshotTables;
  updatedAt?: string;
  dataClearRevision?: number | string;
  schemaVersion?: number;
}

export interface CloudPushResponse {
  /** On success the stored copy's time; on a conflict the time of the newer copy the cloud holds. */
  updatedAt?: string;
  /** The copy equalled the stored one, which was kept with its time. */
  unchanged?: boolean;
  error?: string;
  /** Refused (409): the cloud copy moved on since the push's base; pull, merge and push again. */
  conflict?: boolean;
  /** Refused (409): the cloud copy comes from a newer schema than the push. */
  schemaOutdated?: boolean;
}

export interface AppRelease {
  version: string;
  forceUpdate: boolean;
  releaseNotes: string;
  desktopUrl: string;
  androidUrl: string;
}

/** Request bodies the server accepts compressed (Content-Encoding). */
export const CLOUD_REQUEST_ENCODINGS = ['gzip'] as const;
