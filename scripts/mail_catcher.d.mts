export interface CaughtMail {
  to: string[];
  from: string;
  subject: string;
  text: string;
  html: string;
}
export function startMailCatcher(): Promise<{ url: string; folder: string; stop: () => Promise<void> }>;
export function mailsTo(folder: string, to: string): CaughtMail[];
