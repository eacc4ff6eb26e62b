import nodemailer from 'nodemailer';
import type { MailText } from './messages';

export interface Mailer {
  send(to: string, mail: MailText): Promise<void>;
  close(): void;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '::1';
}

/**
 * Mail through the SMTP server of the settings. smtps:// is TLS from the first byte; with
 * smtp:// the connection must be upgraded by STARTTLS, except to a relay on this machine.
 * Options of the transport may follow in the address's query (tls.servername=...).
 */
export function createMailer(smtpUrl: string, from: string, timeoutMs: number): Mailer {
  const url = new URL(smtpUrl);
  const requireTLS = url.protocol === 'smtp:' && !isLoopback(url.hostname) && !url.searchParams.has('requireTLS');
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    ...(requireTLS ? { requireTLS: true } : {}),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    async send(to, mail) {
      await transport.sendMail({ from, to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    close: () => transport.close(),
  };
}
