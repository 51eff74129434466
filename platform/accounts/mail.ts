// Outgoing mail. With SMTP settings it goes through nodemailer's SMTP transport; without them
// each message is written as an .eml file to the outbox directory, so development and tests
// can read what would have been sent. A server that hangs fails the send within seconds, so
// a request waiting on a mail is answered all the same.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port?: number;
  secure?: boolean;
  user?: string;
  pass?: string;
}

export interface MailSettings {
  from: string;
  smtp?: SmtpSettings | string | null;
  outboxDir: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export async function sendMail(settings: MailSettings, message: MailMessage): Promise<void> {
  const envelope = { from: settings.from, ...message };
  if (settings.smtp) {
    const smtp = settings.smtp;
    const transport =
      typeof smtp === 'string'
        ? nodemailer.createTransport({ url: smtp, ...TIMEOUTS })
        : nodemailer.createTransport({
            host: smtp.host,
            port: smtp.port ?? 587,
            secure: smtp.secure ?? false,
            auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
            ...TIMEOUTS,
          });
    try {
      await transport.sendMail(envelope);
    } finally {
      transport.close();
    }
    return;
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail(envelope);
  await mkdir(settings.outboxDir, { recursive: true });
  const file = join(settings.outboxDir, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
  await writeFile(file, info.message as Buffer, { mode: 0o600 });
}

/**
 * A failed send as a line for the log: the step and the SMTP server's answer. The error object
 * itself is not logged whole, as what it carries is nodemailer's to choose and the settings behind
 * it hold the password.
 */
export function mailFailure(error: unknown): string {
  const { code, command, message } = (error ?? {}) as { code?: unknown; command?: unknown; message?: unknown };
  return [typeof code === 'string' && code, typeof command === 'string' && `at ${command.split(' ')[0]}`, String(message ?? error)]
    .filter(Boolean)
    .join(' ');
}
