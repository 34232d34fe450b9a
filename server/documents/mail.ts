import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { EMAIL_MESSAGE, isEmail } from '../../src/backend/documentrules';
import { BackendError } from '../errors';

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
  };
}

/** Writes each mail as an .eml file into a folder. */
export function outboxMailer(folder: string, sender: MailSender): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    send: async (mail) => {
      const info = await transport.sendMail(messageOf(sender, mail));
      await mkdir(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
      await writeFile(join(folder, name), info.message, { flag: 'wx' });
    },
  };
}
