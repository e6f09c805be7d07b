import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSubscriber, WebPushSubscriptionJson } from '../../app/src/cloud/local';

export interface ReceivedPush {
  device: string;
  authorization: string;
  message: { title: string; body: string; data?: Record<string, string> };
}

/**
 * A push service on this machine, standing in for the browsers' ones: it takes Web Push requests
 * for devices made with `device(name)`, decrypts them with that device's keys (aes128gcm), and
 * answers 410 Gone for devices marked gone.
 */
export class PushServiceStub {
  readonly received: ReceivedPush[] = [];
  private readonly devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; gone: boolean }>();
  private server!: Server;
  private baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const name = decodeURIComponent((request.url ?? '').replace('/push/', ''));
        const device = this.devices.get(name);
        if (!device || device.gone) return response.writeHead(410).end();
        const plain = decrypt(Buffer.concat(chunks), device.ecdh, device.auth);
        this.received.push({ device: name, authorization: String(request.headers.authorization), message: JSON.parse(plain) });
        response.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): void {
    this.server.close();
  }

  /** The platform push side of one device, subscribed with this service. */
  device(name: string): Omit<PushSubscriber, 'subscription'> & { subscription(vapidPublicKey: string): Promise<WebPushSubscriptionJson> } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(name, { ecdh, auth, gone: false });
    return {
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      subscription: async () => ({
        endpoint: `${this.baseUrl}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      }),
      onMessage: () => undefined,
    };
  }

  /** From now on the service answers that this device's subscription is gone. */
  markGone(name: string): void {
    this.devices.get(name)!.gone = true;
  }

  /** Names of the devices that received a message with this title, sorted. */
  reached(title: string): string[] {
    return this.received
      .filter((push) => push.message.title === title)
      .map((push) => push.device)
      .sort();
  }
}

/** Decrypts one aes128gcm Web Push record for the receiving device. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}
