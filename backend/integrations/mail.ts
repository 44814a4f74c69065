import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import { FILE_MODE, privateFolder } from '../private-data';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Every address the text links to. */
  links: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Local mode: each mail is one JSON file in the outbox folder. */
export class OutboxMailer implements Mailer {
  /** Orders the mails of one millisecond, which the time in the name alone does not. */
  private sent = 0;

  constructor(private readonly folder: string) {
    privateFolder(folder);
  }

  async send(mail: Mail): Promise<void> {
    this.sent += 1;
    const time = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${time}-${String(this.sent).padStart(9, '0')}-${randomBytes(4).toString('hex')}.json`;
    writeFileSync(join(this.folder, name), `${JSON.stringify({ ...mail, sent_at: new Date().toISOString() }, null, 2)}\n`, { mode: FILE_MODE });
  }

  /** The mails written so far, oldest first. */
  list(): (Mail & { sent_at: string })[] {
    return readdirSync(this.folder)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(readFileSync(join(this.folder, name), 'utf8')) as Mail & { sent_at: string });
  }
}

/** Mails through a real mail server, configured by SMTP_URL. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(url: string, private readonly from: string) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}
