// A loopback relay of a test's own between a client and a server: it counts the bytes each way
// and stands for the network between a truck and the office. It can cut the link (every
// connection closed, new ones closed as they come, as a truck out of coverage sees it), stall it
// (connections stay open and nothing moves either way, as a cellular link that hangs with its
// socket up), mute it (what the client sends goes on, the server's answers are held: a cut that
// comes between a message and its acknowledgement), and restore it.
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
// The timers themselves: a test may run the recorder's simulated clock meanwhile.
import { setTimeout } from 'node:timers';

export type ProxyMode = 'forward' | 'cut' | 'stall' | 'mute';

export interface ProxyCount {
  /** Bytes from the clients towards the server. */
  readonly up: number;
  /** Bytes from the server towards the clients. */
  readonly down: number;
}

export interface TcpProxy {
  readonly port: number;
  /** The proxy's address with the target's scheme: `nats://127.0.0.1:PORT`. */
  readonly url: string;
  /** Bytes relayed so far (a stall's held bytes count once they move). */
  count(): ProxyCount;
  /** Connections taken since the start, cut ones included. */
  connections(): number;
  /** When the last connection was taken (`performance.now()`), 0 before any. */
  lastConnectionAt(): number;
  /** Connections relaying now. */
  open(): number;
  /** Closes every connection, and every new one as it comes, until `forward`. */
  cut(): void;
  /** Holds every byte either way, on open connections, until `forward`. */
  stall(): void;
  /** Relays towards the server and holds what comes back, until `forward` or `cut`. */
  mute(): void;
  /** What the clients sent that a stall holds, as text (the protocol's lines are ASCII). */
  heldUp(): string;
  /** What the server sent that a stall or a mute holds, as text. */
  heldDown(): string;
  /** Relays towards the server at most `bytesPerSecond` (a slow uplink); null for no limit. */
  throttle(bytesPerSecond: number | null): void;
  /** Relays again; held bytes go on in their order. */
  forward(): void;
  readonly mode: ProxyMode;
  /** Ends the proxy and every connection. */
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  server: Socket;
  /** Bytes held by a stall, each way, in order. */
  heldUp: Buffer[];
  heldDown: Buffer[];
}

/** A relay on a free loopback port to `target` (`nats://127.0.0.1:PORT`). */
export async function startTcpProxy(target: string): Promise<TcpProxy> {
  const parsed = new URL(target);
  const host = parsed.hostname;
  const targetPort = Number(parsed.port);
  const pairs = new Set<Pair>();
  let mode: ProxyMode = 'forward';
  let up = 0;
  let down = 0;
  let taken = 0;
  let lastTaken = 0;
  let rate: number | null = null;
  /** When the throttled uplink is free again, per connection (ms of the real clock). */
  const freeAt = new WeakMap<Pair, number>();

  /** Towards the server, at the throttle's pace when there is one; in order either way. */
  const sendUp = (p: Pair, chunk: Buffer): void => {
    const now = performance.now();
    const free = freeAt.get(p) ?? 0;
    if (rate === null && free <= now) {
      up += chunk.length;
      p.server.write(chunk);
      return;
    }
    // Behind what a throttle still holds back, even once it is lifted: the bytes keep their order.
    const at = Math.max(now, free) + (rate === null ? 0 : (chunk.length / rate) * 1000);
    freeAt.set(p, at);
    setTimeout(() => {
      if (!pairs.has(p)) return;
      up += chunk.length;
      p.server.write(chunk);
    }, at - now);
  };

  const end = (p: Pair): void => {
    pairs.delete(p);
    p.client.destroy();
    p.server.destroy();
  };

  const server: Server = createServer((client) => {
    taken++;
    lastTaken = performance.now();
    if (mode === 'cut') {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    const p: Pair = { client, server: upstream, heldUp: [], heldDown: [] };
    pairs.add(p);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (chunk: Buffer) => {
      if (mode === 'stall' || p.heldUp.length > 0) p.heldUp.push(chunk);
      else sendUp(p, chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (mode === 'stall' || mode === 'mute' || p.heldDown.length > 0) p.heldDown.push(chunk);
      else {
        down += chunk.length;
        client.write(chunk);
      }
    });
    for (const s of [client, upstream]) {
      s.on('error', () => end(p));
      s.on('close', () => end(p));
    }
    upstream.connect(targetPort, host);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `${parsed.protocol}//127.0.0.1:${port}`,
    get mode() {
      return mode;
    },
    count: () => ({ up, down }),
    connections: () => taken,
    lastConnectionAt: () => lastTaken,
    open: () => pairs.size,
    cut() {
      mode = 'cut';
      for (const p of Array.from(pairs)) end(p);
    },
    stall() {
      mode = 'stall';
    },
    mute() {
      mode = 'mute';
    },
    heldUp: () => Array.from(pairs, (p) => Buffer.concat(p.heldUp).toString('latin1')).join(''),
    heldDown: () => Array.from(pairs, (p) => Buffer.concat(p.heldDown).toString('latin1')).join(''),
    throttle(bytesPerSecond) {
      rate = bytesPerSecond;
    },
    forward() {
      mode = 'forward';
      for (const p of pairs) {
        for (const chunk of p.heldUp.splice(0)) sendUp(p, chunk);
        for (const chunk of p.heldDown.splice(0)) {
          down += chunk.length;
          p.client.write(chunk);
        }
      }
    },
    async close() {
      for (const p of Array.from(pairs)) end(p);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
