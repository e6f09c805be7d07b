import { WebSocket } from 'ws';
import { createLocalCloudServices, memoryStore, type LocalCloudOptions, type LocalCloudServices } from './index';

/**
 * A client of the local server for Node (integration tests): session in memory, the `ws`
 * package as WebSocket, and no push subscription unless `pushSubscriber` gives one.
 */
export function createNodeCloudServices(baseUrl: string, options: LocalCloudOptions = {}): LocalCloudServices {
  return createLocalCloudServices(baseUrl, {
    store: memoryStore(),
    webSocket: WebSocket as unknown as LocalCloudOptions['webSocket'],
    pushSubscriber: {
      permission: async () => 'denied',
      requestPermission: async () => 'denied',
      subscription: async () => null,
      onMessage: () => undefined,
    },
    ...options,
  });
}
