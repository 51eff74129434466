// Outgoing mail. With SMTP settings it goes through nodemailer's SMTP transport; without them
// each message is written as an .eml file to the outbox directory, so development and tests
// can read what would have been sent.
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

export async function sendMail(settings: MailSettings, message: MailMessage): Promise<void> {
  const envelope = { from: settings.from, ...message };
  if (settings.smtp) {
    const smtp = settings.smtp;
    const transport =
      typeof smtp === 'string'
        ? nodemailer.createTransport(smtp)
        : nodemailer.createTransport({
            host: smtp.host,
            port: smtp.port ?? 587,
            secure: smtp.secure ?? false,
            auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
          });
    await transport.sendMail(envelope);
    return;
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail(envelope);
  await mkdir(settings.outboxDir, { recursive: true });
  const file = join(settings.outboxDir, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
  await writeFile(file, info.message as Buffer, { mode: 0o600 });
}
