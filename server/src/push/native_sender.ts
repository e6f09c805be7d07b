import { request as httpsRequest } from 'node:https';

/** What a native push service is asked to show. */
export interface NativeMessage {
  title: string;
  body: string;
  /** The topic the message went to: a room id, or "all". */
  topic: string;
}

/** How a send went: shown, the device token is gone for good (drop the device), or failed for now. */
export type NativeResult = 'sent' | 'gone' | 'failed';

/** A platform's push service (FCM for Android, APNs for iOS), reached with its own credentials. */
export interface NativeSender {
  send(deviceToken: string, message: NativeMessage): Promise<NativeResult>;
}

export const NATIVE_KINDS = ['fcm', 'apns'] as const;
export type NativeKind = (typeof NATIVE_KINDS)[number];

/** The answer of a push service: its status and its body as text. */
export interface Answer {
  status: number;
  text: string;
}

/** An https POST with a time limit; `ca` adds a trusted certificate (the tests' own service). */
export function postHttps(url: string, headers: Record<string, string>, body: string, ca?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { method: 'POST', headers, timeout: 10_000, ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        // A push service's answer is small; a long one is cut, not kept.
        if (chunks.length < 64) chunks.push(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}
