// Real e-mail through an SMTP server (SMTP_URL): the local backend's confirmation and reset
// mails and the /api/ invitations. Without one, the local backend prints its mails instead.

import { createTransport } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the SMTP server took the message; rejects when it did not. */
  send(mail: OutgoingMail): Promise<void>;
  /** "host:port" of the SMTP server, never its password. */
  readonly where: string;
  close(): void;
}

export interface MailerOptions {
  /** smtp://user:password@host:587 or smtps://...:465 */
  url: string;
  /** The From address; by default the URL's user name when it is an address, else no-reply@<host>. */
  from?: string | null;
}

export function createMailer(opts: MailerOptions): Mailer {
  let parsed: URL;
  try {
    parsed = new URL(opts.url);
  } catch {
    throw new Error('SMTP_URL is not an smtp:// or smtps:// address');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('SMTP_URL is not an smtp:// or smtps:// address');
  const user = decodeURIComponent(parsed.username);
  const from = opts.from || (/^[^\s@]+@[^\s@]+$/.test(user) ? user : `no-reply@${parsed.hostname}`);
  const where = `${parsed.hostname}:${parsed.port || (parsed.protocol === 'smtps:' ? '465' : '587')}`;
  // Bounded waits: a request that sends a mail must not hang on a silent server.
  const transport = createTransport({ url: opts.url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  return {
    where,
    async send(mail) {
      await transport.sendMail({
        from: { name: 'PebbleCot', address: from },
        // One recipient as given, never parsed as a list of them.
        to: { name: '', address: mail.to },
        // Header lines end at a line break, so none gets into one.
        subject: mail.subject.replace(/[\r\n]+/g, ' '),
        text: mail.text,
      });
    },
    close: () => transport.close(),
  };
}
