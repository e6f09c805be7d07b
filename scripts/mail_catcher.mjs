// A real SMTP server for the tests, on a free port of 127.0.0.1: it takes the mails the server
// under test sends (signing in with a user and password made for this run) and writes each one,
// decoded, as a JSON file { to, from, subject, text, html } into a temporary folder, where the
// tests read them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

/** The value of one header (folded lines joined), or ''. */
function header(head, name) {
  const match = new RegExp(`^${name}:([^\\n]*(?:\\n[ \\t][^\\n]*)*)`, 'im').exec(head);
  return match ? match[1].replace(/\n[ \t]+/g, ' ').trim() : '';
}

/** Words like =?UTF-8?B?...?= and =?UTF-8?Q?...?= of a header, decoded. */
function decodeWords(value) {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=(?:\s+(?==\?))?/gi, (_all, kind, text) =>
    kind.toLowerCase() === 'b' ? Buffer.from(text, 'base64').toString('utf8') : decodeQuotedPrintable(text.replaceAll('_', ' ')),
  );
}

function decodeQuotedPrintable(text) {
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_all, hex) => `%${hex}`);
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
}

function decodeBody(head, body) {
  const encoding = header(head, 'Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8').replaceAll('\r\n', '\n');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body).replaceAll('\r\n', '\n');
  return body;
}

/** The text and HTML parts of a message, walking multipart bodies. */
function parts(message, found = { text: '', html: '' }) {
  const at = message.indexOf('\n\n');
  const head = message.slice(0, at);
  const body = message.slice(at + 2);
  const type = header(head, 'Content-Type');
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (!part.startsWith('--')) parts(part.replace(/^\n/, ''), found);
    }
  } else if (/^text\/html/i.test(type)) found.html = decodeBody(head, body).trim();
  else found.text = decodeBody(head, body).trim();
  return found;
}

/** Starts the server; `url` is the SMTP_URL to send through, `folder` where the mails are written. */
export async function startMailCatcher() {
  const user = 'tests';
  const password = randomBytes(12).toString('base64url');
  const folder = mkdtempSync(join(tmpdir(), 'mirukana-mail-'));
  let count = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(new Error('Invalid user or password'));
    },
    onData(stream, session, callback) {
      const chunks = [];
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        const message = Buffer.concat(chunks).toString('utf8').replaceAll('\r\n', '\n');
        const head = message.slice(0, message.indexOf('\n\n'));
        const mail = {
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address.toLowerCase()),
          from: decodeWords(header(head, 'From')),
          subject: decodeWords(header(head, 'Subject')),
          ...parts(message),
        };
        writeFileSync(join(folder, `${Date.now()}-${String(++count).padStart(6, '0')}.json`), JSON.stringify(mail));
        callback();
      });
    },
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.server.address();
  return {
    url: `smtp://${user}:${password}@127.0.0.1:${port}`,
    folder,
    stop: () =>
      new Promise((resolve) =>
        server.close(() => {
          rmSync(folder, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}

/** The mails written into `folder` so far that went to `to`, oldest first. */
export function mailsTo(folder, to) {
  return readdirSync(folder)
    .sort()
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')))
    .filter((mail) => mail.to.includes(to.toLowerCase()));
}
