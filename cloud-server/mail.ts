// Sends the temporary password of a reset by e-mail.
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './settings';

export interface ResetMail {
  to: string;
  username: string;
  clientId: string;
  /**
   * Goes into the mail as plain text, so it must be the password itself and not its hash.
   */
  tempPassword: string;
  /**
   * Only printed in the mail; nothing here enforces the expiry.
   */
  validMinutes: number;
}

export interface Mailer {
  /** The sender the mails come from (SMTP_FROM). */
  readonly from: string;
  sendResetMail(mail: ResetMail): Promise<void>;
  close(): void;
}

/**
 * All mails of one mailer go through a single transport, which stays in use until close is called.
 * Without a user in the settings no login is passed to it.
 */
export function createMailer(smtp: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
  return {
    from: smtp.from,
    // Resolves once the transport has accepted the mail and rejects when sending fails, so the
    // caller has to handle the error.
    async sendResetMail(mail) {
      await transport.sendMail({
        from: smtp.from,
        to: mail.to,
        subject: 'Quorvane password reset',
        text: [
          `A password reset was asked for the shop account "${mail.username}" (Client ID ${mail.clientId}).`,
          '',
          `Temporary password: ${mail.tempPassword}`,
          '',
          `Sign in with it within ${mail.validMinutes} minutes; it works once. Copy it exactly, without spaces,`,
          'then choose a new password in Settings.',
          '',
          'If you did not ask for this, ignore this mail: your password stays as it is.',
        ].join('\n'),
      });
    },
    close() {
      transport.close();
    },
  };
}
