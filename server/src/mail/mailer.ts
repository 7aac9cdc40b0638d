import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** SMTP when a URL is given; otherwise every message becomes one .eml file in the outbox folder. */
export function createMailer(settings: { smtpUrl?: string; outboxDir: string }): Mailer {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl) : outboxMailer(settings.outboxDir);
}

/** The SMTP account's own address when its user name is one, else no-reply at the mail host. */
function senderFor(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const user = decodeURIComponent(url.username);
  return `Quorvex <${user.includes('@') ? user : `no-reply@${url.hostname}`}>`;
}

function smtpMailer(smtpUrl: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const from = senderFor(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

function outboxFileName(): string {
  return `${new Date().toISOString().replaceAll(':', '-')}-${randomBytes(4).toString('hex')}.eml`;
}

function outboxMailer(outboxDir: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const { message: bytes } = await transport.sendMail({ from: 'Quorvex <no-reply@localhost>', ...message });
      await mkdir(outboxDir, { recursive: true });
      // The messages carry reset codes: readable by the server's own user only.
      await writeFile(join(outboxDir, outboxFileName()), bytes as Buffer, { mode: 0o600 });
    },
  };
}
