// A TCP proxy in front of the dev server that counts the bytes crossing it both ways, headers
// included: what a caller's data plan pays, whoever sends the request (the page or its service
// worker, which the page's own timing entries do not show).
import net from 'node:net';

/** One request as the proxy saw it: its request line and the bytes of its answer. */
export interface ProxiedRequest {
  method: string;
  path: string;
  /** The answer's status (0 until its first bytes arrive). */
  status: number;
  up: number;
  down: number;
}

export interface CountingProxy {
  url: string;
  /** Everything since the last reset. */
  readonly requests: ProxiedRequest[];
  totals(): { up: number; down: number; requests: number };
  reset(): void;
  /** Resolves once nothing has crossed for `quietMs` (or after `maxMs` in all). */
  quiet(quietMs?: number, maxMs?: number): Promise<void>;
  close(): Promise<void>;
}

const REQUEST_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/;

/**
 * Listens on a free port and forwards to `target` (http://host:port). Chromium sends plain HTTP/1.1
 * to it and never pipelines, so the bytes that come back between one request line and the next on a
 * connection are that request's answer.
 */
export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  let requests: ProxiedRequest[] = [];
  let up = 0;
  let down = 0;
  let lastActivity = Date.now();
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let current: ProxiedRequest | undefined;
    client.on('data', (chunk: Buffer) => {
      lastActivity = Date.now();
      up += chunk.length;
      const line = REQUEST_LINE.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (line) {
        current = { method: line[1], path: line[2], status: 0, up: 0, down: 0 };
        requests.push(current);
      }
      if (current) current.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      lastActivity = Date.now();
      down += chunk.length;
      if (current) {
        if (current.status === 0) current.status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(chunk.subarray(0, 16).toString('latin1'))?.[1] ?? 0);
        current.down += chunk.length;
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${address.port}`,
    get requests() {
      return requests;
    },
    totals: () => ({ up, down, requests: requests.length }),
    reset() {
      requests = [];
      up = 0;
      down = 0;
    },
    async quiet(quietMs = 3000, maxMs = 120_000) {
      const started = Date.now();
      while (Date.now() - lastActivity < quietMs && Date.now() - started < maxMs) await new Promise((r) => setTimeout(r, 100));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** What kind of thing a request fetched, for the breakdown of a step's bytes. */
export function kindOf(path: string): string {
  const bare = path.split('?')[0];
  if (bare.startsWith('/api/')) return 'API';
  if (/\.(webm|mp4)$/.test(bare)) return 'video';
  if (bare.startsWith('/media/')) return 'photos';
  if (/\.(js|css|html)$/.test(bare) || bare === '/') return 'code and styles';
  return 'other files';
}
