/** What one socket, user or address may make the live queries hold, and how sockets are watched. */
export interface LiveLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerUser: number;
  subscriptionsPerAddress: number;
  connectionsPerUser: number;
  connectionsPerAddress: number;
  /** Subscriptions one socket may start at once, before the pace below holds... */
  subscribeBurstPerConnection: number;
  /** ...then one more every this many milliseconds. */
  subscribeEveryMsPerConnection: number;
  /** Subscriptions one user may start at once on all of its sockets... */
  subscribeBurstPerUser: number;
  /** ...then one more every this many milliseconds. */
  subscribeEveryMsPerUser: number;
  /** Subscriptions refused for the pace that close the socket which keeps sending them. */
  pacedRefusalsPerConnection: number;
  /**
   * The bytes the first reads of one user's live queries may take from the store at once (a read
   * that passes it stops there, refused)...
   */
  firstReadBurstBytes: number;
  /** ...and then one byte more every this many milliseconds. */
  firstReadEveryMsPerByte: number;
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
  /** How often the sockets signed in as administrators are asked again whether they still are. */
  adminCheckMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  subscriptionsPerConnection: 100,
  subscriptionsPerUser: 300,
  subscriptionsPerAddress: 2_000,
  connectionsPerUser: 10,
  connectionsPerAddress: 200,
  // A client that connects again sends every query it holds at once, and a user going from
  // screen to screen starts a few for each: well past that is churn. What the first reads of
  // large queries cost is bounded by the bytes below.
  subscribeBurstPerConnection: 40,
  subscribeEveryMsPerConnection: 200,
  subscribeBurstPerUser: 100,
  subscribeEveryMsPerUser: 100,
  pacedRefusalsPerConnection: 20,
  // More than the largest board (15 posts of the largest size) at once.
  firstReadBurstBytes: 16 * 1024 * 1024,
  firstReadEveryMsPerByte: 1000 / (4 * 1024 * 1024),
  // A client that connects again sends its sign-in and every query at once, and may send an
  // unsubscription and a subscription for each of them while they wait: well past that is not a client.
  waitingMessagesPerConnection: 500,
  resultBytes: 4 * 1024 * 1024,
  userResultBytes: 16 * 1024 * 1024,
  unsentBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
  // The list changes outside this server (the admin command) too; asking costs no read while it has not.
  adminCheckMs: 1_000,
};
