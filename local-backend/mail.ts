export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  type: 'signup' | 'recovery';
  sentAt: string;
}

/**
 * Mail is never sent: each message is printed and kept here, so a person or a test can open its
 * link (`GET /_dev/mailbox`).
 */
export class Mailbox {
  private mails: Mail[] = [];

  constructor(private readonly print: boolean) {}

  send(mail: Omit<Mail, 'sentAt'>): void {
    const full: Mail = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(full);
    if (this.print) {
      console.log(`\n[virel-backend] e-mail para ${full.to}: ${full.subject}\n${full.text}\n`);
    }
  }

  list(to?: string): Mail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => !wanted || m.to === wanted);
  }

  clear(): void {
    this.mails = [];
  }
}
