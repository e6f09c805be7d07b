/** What one socket, user or address may make the live queries hold, and how sockets are watched. */
export interface LiveLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerUser: number;
  subscriptionsPerAddress: number;
  connectionsPerUser: number;
  connectionsPerAddress: number;
  /** The messages of one socket that may wait to be handled; one more closes it. */
  waitingMessagesPerConnection: number;
  /** The largest result of one live query, as JSON text. */
  resultBytes: number;
  /** The most all live results of one user may hold together (a result shared by many counts for each). */
  userResultBytes: number;
  /** The data a socket may have waiting to be sent before it is closed as not reading. */
  unsentBytes: number;
  /** How often each socket is pinged; one that has not answered the last ping by the next is cut. */
  heartbeatMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  subscriptionsPerConnection: 100,
  subscriptionsPerUser: 300,
  subscriptionsPerAddress: 2_000,
  connectionsPerUser: 10,
  connectionsPerAddress: 200,
  // A client that connects again sends its sign-in and every query at once, and may send an
  // unsubscription and a subscription for each of them while they wait: well past that is not a client.
  waitingMessagesPerConnection: 500,
  resultBytes: 4 * 1024 * 1024,
  userResultBytes: 16 * 1024 * 1024,
  unsentBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
};
