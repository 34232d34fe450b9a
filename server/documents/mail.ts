import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { EMAIL_MESSAGE, isEmail } from '../../src/backend/documentrules';
import { BackendError } from '../errors';
import type { Retention } from './library';

/** Refuses a text that is not a plain e-mail address. */
export function checkedEmail(text: string): string {
  if (!isEmail(text)) throw new BackendError('bad_parameter', EMAIL_MESSAGE);
  return text;
}

/** Who the document mails come from, and where the customers' answers go. */
export interface MailSender {
  /** The sender, e.g. "Veltrane <documents@veltrane.example>". */
  from: string;
  replyTo: string | undefined;
}

export interface DocumentMail {
  to: string;
  subject: string;
  text: string;
  fileName: string;
  pdf: Buffer;
}

/** Sends the document mails. */
export interface Mailer {
  send(mail: DocumentMail): Promise<void>;
  /** Deletes the mails it keeps (with their PDF and address) once past the documents' retention period. */
  sweep(): Promise<void>;
}

const messageOf = (sender: MailSender, mail: DocumentMail): SendMailOptions => ({
  from: sender.from,
  ...(sender.replyTo === undefined ? {} : { replyTo: sender.replyTo }),
  to: checkedEmail(mail.to),
  subject: mail.subject,
  text: mail.text,
  attachments: [{ filename: mail.fileName, content: mail.pdf, contentType: 'application/pdf' }],
});

/** Sends by SMTP to the server of an address such as "smtp://user:pass@host:587". */
export function smtpMailer(url: string, sender: MailSender): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    send: async (mail) => {
      await transport.sendMail(messageOf(sender, mail));
    },
    sweep: () => Promise.resolve(),
  };
}

const MAIL_FILE = /\.eml$/;

/** Deletes the mail files of the folder kept at or before the retention period's start (a file's modification time is when it was written). */
async function sweepOutbox(folder: string, retention: Retention): Promise<void> {
  const cutoff = retention.now().getTime() - retention.ms;
  const names = await readdir(folder).catch(() => []);
  for (const name of names.filter((file) => MAIL_FILE.test(file))) {
    const file = join(folder, name);
    const written = await stat(file).then(
      (status) => status.mtimeMs,
      () => Infinity,
    );
    if (written <= cutoff) await rm(file, { force: true });
  }
}

/** Writes each mail as an .eml file into a folder, dated by the retention's clock, which the sweep deletes like the documents. */
export function outboxMailer(folder: string, sender: MailSender, retention: Retention): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    send: async (mail) => {
      const info = await transport.sendMail(messageOf(sender, mail));
      await mkdir(folder, { recursive: true });
      const at = retention.now();
      const file = join(folder, `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`);
      await writeFile(file, info.message, { flag: 'wx' });
      await utimes(file, at, at);
    },
    sweep: () => sweepOutbox(folder, retention),
  };
}
