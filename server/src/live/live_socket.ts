import type { WebSocket } from 'ws';
import { LIVE_CLOSE } from '../../../protocol';
import type { LiveLimits } from './live_limits';
import { Inbox } from './task_queue';

/** Every message is sent as text, whether it is held as a string or as its encoded bytes. */
const TEXT_FRAME = { binary: false } as const;
/** How long a socket being closed may take to take the close before it is cut. */
const CLOSE_GRACE_MS = 2_000;
/**
 * The sockets are pinged in this many turns over each heartbeat, each turn a slice of them:
 * a ping costs a send, and pinging thousands at once would hold up the deliveries meanwhile.
 */
const HEARTBEAT_SLICES = 30;

export interface SocketEvents {
  /** A text message (a binary one comes as ''); the next one waits until it is handled. */
  message(text: string): Promise<void>;
  /** The server is closing the socket: what it holds for it goes now, before the close completes. */
  closing(): void;
  /** The socket has closed. */
  closed(): void;
}

let socketsMade = 0;

/** One client's socket: its messages in order, what is sent to it, its heartbeat and its close. */
export class LiveSocket {
  /** Names the socket among every one this server opened, for what is counted per socket. */
  readonly key = `socket-${++socketsMade}`;
  closing = false;
  /** Whether it answered the last ping. */
  private alive = true;
  private readonly inbox: Inbox;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly limits: LiveLimits,
    heartbeat: Heartbeat,
    private readonly events: SocketEvents,
  ) {
    this.inbox = new Inbox(limits.waitingMessagesPerConnection);
    heartbeat.add(this);
    socket.on('pong', () => (this.alive = true));
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (this.closing) return;
      const text = isBinary ? '' : raw.toString('utf8');
      if (!this.inbox.push(() => events.message(text))) this.close(LIVE_CLOSE.tooManyMessages, 'Too many messages waiting');
    });
    socket.on('close', () => {
      heartbeat.delete(this);
      events.closed();
    });
    socket.on('error', () => socket.terminate());
  }

  /** Sends a message unless the socket is closing; one that does not read is closed once too much is waiting. */
  send(text: string | Buffer): void {
    const { socket } = this;
    if (this.closing || socket.readyState !== socket.OPEN) return;
    socket.send(text, TEXT_FRAME);
    // A client that does not read would make the server hold everything sent to it.
    if (socket.bufferedAmount > this.limits.unsentBytes) this.close(LIVE_CLOSE.unsentData, 'Too much unsent data');
  }

  /** Closes with a code the client can read, and cuts the socket if it does not take the close soon. */
  close(code: number, reason: string): void {
    if (this.closing) return;
    this.closing = true;
    this.events.closing();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** Its turn of the heartbeat: cut if it did not answer the last ping, pinged again if it did. */
  beat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }
}

/** Pings every socket once a heartbeat, a slice of them at a time. */
export class Heartbeat {
  private readonly slices = Array.from({ length: HEARTBEAT_SLICES }, () => new Set<LiveSocket>());
  private added = 0;
  private beats = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.timer = setInterval(() => {
      for (const socket of this.slices[this.beats++ % HEARTBEAT_SLICES]) socket.beat();
    }, heartbeatMs / HEARTBEAT_SLICES);
    this.timer.unref();
  }

  add(socket: LiveSocket): void {
    this.slices[this.added++ % HEARTBEAT_SLICES].add(socket);
  }

  delete(socket: LiveSocket): void {
    for (const slice of this.slices) if (slice.delete(socket)) return;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
