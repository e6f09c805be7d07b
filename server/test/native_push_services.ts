/*
 * Plays the parts of FCM and APNs for the push tests, with real TLS, real keys and real signature
 * checks. start() makes a certificate and key pairs, writes the private keys where the sender will
 * read them, and opens an HTTPS server for FCM and an HTTP/2 server for APNs. Each request is
 * collected, checked by the matching answer method and then recorded as delivered, refused or, for
 * an unregistered device, not at all. start() has to finish before the addresses and certificate
 * are read, and stop() removes the folder.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';

export interface Delivery {
  service: 'fcm' | 'apns';
  token: string;
  title: string;
  body: string;
  /**
   * The app's own topic, such as a room id, taken from the message's data; not the apns-topic
   * header, which carries the bundle id.
   */
  topic: string;
}

/**
 * FCM and APNs as they answer a sender, on this machine over HTTPS (a certificate made for the
 * run): each request's form and authentication is checked, a wrong one is answered 400/401/403
 * and recorded in `refused`; device tokens starting with "gone" (FCM) or "dead" (APNs) are answered as unregistered.
 */
export class NativePushServices {
  readonly delivered: Delivery[] = [];
  readonly refused: string[] = [];
  /**
   * Counts access tokens handed out; a refused token request does not raise it.
   */
  tokenRequests = 0;
  /**
   * Made on construction, so the two file paths are known before start() has written the files.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'mirukana-native-push-'));
  readonly projectId = 'mirukana-test';
  readonly clientEmail = 'sender@mirukana-test.iam.gserviceaccount.com';
  readonly keyId = 'ABC123DEFG';
  readonly teamId = 'TEAM123456';
  readonly bundleId = 'org.example.mirukana';
  /**
   * The certificate in PEM form. It is self-signed, so a client has to be given it as its
   * authority to connect.
   */
  cert = '';
  private googlePublic!: KeyObject;
  private applePublic!: KeyObject;
  private fcm!: Server;
  private apns!: Http2SecureServer;
  private accessToken = 'access-token-1';
  fcmUrl = '';
  apnsUrl = '';

  get serviceAccountFile(): string {
    return join(this.dir, 'service-account.json');
  }

  get apnsKeyFile(): string {
    return join(this.dir, 'AuthKey.p8');
  }

  async start(): Promise<void> {
    // Needs openssl on the path and throws if it fails. The address is listed as a subject
    // alternative name because TLS clients check an IP host against that, and -nodes leaves the
    // key unencrypted so it can be loaded without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(this.dir, 'tls.key'),
        '-out',
        join(this.dir, 'tls.crt'),
      ],
      { stdio: 'ignore' },
    );
    const tls = { key: readFileSync(join(this.dir, 'tls.key')), cert: readFileSync(join(this.dir, 'tls.crt')) };
    this.cert = tls.cert.toString();

    // The key types follow the signatures checked later: RSA for RS256 on the FCM side, P-256 for
    // ES256 on the APNs side. Only the public halves are kept here.
    const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.googlePublic = google.publicKey;
    const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.applePublic = apple.publicKey;
    writeFileSync(this.apnsKeyFile, apple.privateKey.export({ type: 'pkcs8', format: 'pem' }));

    this.fcm = createHttpsServer(tls, (request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk));
      request.on('end', () => {
        void this.answerFcm(
          request.url ?? '',
          String(request.headers.authorization ?? ''),
          String(request.headers['content-type']),
          text,
        ).then(({ status, body }) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)));
      });
    });
    // Port 0 lets the system pick a free port. The service account file can be written only after
    // this, because its token_uri contains that port.
    await new Promise<void>((resolve) => this.fcm.listen(0, '127.0.0.1', resolve));
    this.fcmUrl = `https://127.0.0.1:${(this.fcm.address() as AddressInfo).port}`;
    writeFileSync(
      this.serviceAccountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: this.projectId,
        client_email: this.clientEmail,
        private_key: google.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.fcmUrl}/token`,
      }),
    );

    this.apns = createSecureServer(tls);
    // Handles raw HTTP/2 streams, so the method and path arrive as the pseudo-headers :method and
    // :path among the other headers.
    this.apns.on('stream', (stream: ServerHttp2Stream, headers) => {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk));
      stream.on('end', () => {
        void this.answerApns(headers, text).then(({ status, body }) => {
          stream.respond({ ':status': status, 'content-type': 'application/json' });
          // A successful push has a null body and ends the stream without content.
          stream.end(body ? JSON.stringify(body) : undefined);
        });
      });
    });
    await new Promise<void>((resolve) => this.apns.listen(0, '127.0.0.1', resolve));
    this.apnsUrl = `https://127.0.0.1:${(this.apns.address() as AddressInfo).port}`;
  }

  stop(): void {
    this.fcm.close();
    this.apns.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** From now on FCM takes only a new access token, as when one has expired. */
  expireAccessToken(): void {
    // After one token request the value becomes access-token-2, so a sender still holding
    // access-token-1 is refused. The next token request hands out the new value. Calling this
    // twice with no token request between gives the same value.
    this.accessToken = `access-token-${this.tokenRequests + 1}`;
  }

  /**
   * Records the reason and also returns it in the answer, so a failing test can show what was
   * wrong.
   */
  private refuse(reason: string, status: number) {
    this.refused.push(reason);
    return { status, body: { error: { status: 'INVALID_ARGUMENT', message: reason } } };
  }

  private async answerFcm(url: string, authorization: string, contentType: string, text: string) {
    // The token endpoint shares the server with sending, but is checked by its signed assertion
    // instead of an access token.
    if (url === '/token') {
      if (!contentType.startsWith('application/x-www-form-urlencoded')) return this.refuse('token: form expected', 400);
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return this.refuse('token: grant type', 400);
      try {
        // Verifies the signature, issuer and audience, and rejects an assertion already expired.
        // The audience must equal the token_uri written to the service account file.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', this.googlePublic, {
          algorithms: ['RS256'],
          issuer: this.clientEmail,
          audience: `${this.fcmUrl}/token`,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return this.refuse('token: scope', 400);
        // Expiry must be present and at most 3600 seconds away: 3600 passes, 3601 is refused.
        if (!payload.exp || payload.exp - Math.floor(Date.now() / 1000) > 3600) return this.refuse('token: lifetime', 400);
      } catch (error) {
        return this.refuse(`token: assertion ${(error as Error).message}`, 400);
      }
      // Reached only when the checks above have passed.
      this.tokenRequests++;
      return { status: 200, body: { access_token: this.accessToken, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (url !== `/v1/projects/${this.projectId}/messages:send`) return this.refuse(`fcm: path ${url}`, 404);
    // This is where a sender with an outdated token gets its 401, which also lands in the refused
    // list.
    if (authorization !== `Bearer ${this.accessToken}`) return this.refuse('fcm: authorization', 401);
    const { message } = JSON.parse(text) as {
      message: { token: string; notification: { title: string; body: string }; data: { topic: string } };
    };
    // The title must be non-empty, while the topic need only be a string and may be empty.
    if (!message?.token || !message.notification?.title || typeof message.data?.topic !== 'string') return this.refuse('fcm: message', 400);
    // An unregistered device is a correct request with a dead address, so it goes into neither
    // list.
    if (message.token.startsWith('gone')) {
      return { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };
    }
    this.delivered.push({ service: 'fcm', token: message.token, ...message.notification, topic: message.data.topic });
    return { status: 200, body: { name: `projects/${this.projectId}/messages/1` } };
  }

  private async answerApns(headers: Record<string, string | string[] | undefined>, text: string) {
    const path = String(headers[':path']);
    // Device tokens must be lowercase hexadecimal. That is why the marker for unregistered devices
    // is "dead" here: "gone" would not match.
    const match = /^\/3\/device\/([0-9a-f]+)$/.exec(path);
    if (headers[':method'] !== 'POST' || !match) return this.refuse(`apns: path ${path}`, 404);
    if (headers['apns-topic'] !== this.bundleId || headers['apns-push-type'] !== 'alert') return this.refuse('apns: headers', 400);
    // Strips the lowercase scheme only. With any other prefix the text is no longer a readable
    // token, and the decoding below throws and leads to 403.
    const token = String(headers.authorization ?? '').replace(/^bearer /, '');
    try {
      // Inside the try because decoding throws on a malformed token. The key id is compared before
      // the signature, so a wrong id gets its own reason.
      if (decodeProtectedHeader(token).kid !== this.keyId) return this.refuse('apns: key id', 403);
      await jwtVerify(token, this.applePublic, { algorithms: ['ES256'], issuer: this.teamId });
    } catch (error) {
      return this.refuse(`apns: provider token ${(error as Error).message}`, 403);
    }
    const { aps, topic } = JSON.parse(text) as { aps: { alert: { title: string; body: string } }; topic: string };
    if (!aps?.alert?.title) return this.refuse('apns: payload', 400);
    // Comes after the checks, so a push to an unregistered device must still be properly signed
    // and formed.
    if (match[1].startsWith('dead')) return { status: 410, body: { reason: 'Unregistered' } };
    this.delivered.push({ service: 'apns', token: match[1], ...aps.alert, topic });
    return { status: 200, body: null };
  }
}
