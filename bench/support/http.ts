import { Agent, request as httpRequest } from 'node:http';

export interface Answer {
  status: number;
  body: Buffer;
  /** Milliseconds from sending the request to the last byte of the answer. */
  ms: number;
}

export interface RequestOptions {
  host: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Requests to one loopback port over kept-alive connections, as a browser or a proxy sends them. */
export class LoopbackClient {
  readonly #agent: Agent;

  constructor(
    readonly port: number,
    connections = 64,
  ) {
    this.#agent = new Agent({ keepAlive: true, maxSockets: connections });
  }

  send(method: string, path: string, options: RequestOptions): Promise<Answer> {
    const headers: Record<string, string> = {
      host: options.host,
      accept: 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    };
    const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(payload.length);
    }
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: this.port, method, path, headers, agent: this.#agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              ms: performance.now() - started,
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  async json(method: string, path: string, options: RequestOptions): Promise<Record<string, unknown>> {
    const answer = await this.send(method, path, options);
    if (answer.status >= 300) {
      throw new Error(`${method} ${path}: ${answer.status} ${answer.body.toString().slice(0, 300)}`);
    }
    return JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
  }

  close(): void {
    this.#agent.destroy();
  }
}

export interface LoadResult {
  /** Completed requests per second over the run. */
  perSecond: number;
  latencies: number[];
  failures: number;
}

/**
 * A closed loop: `clients` callers each send their next request as soon as the last one is answered,
 * for `seconds`. A request that fails or answers an unexpected status counts as a failure.
 */
export async function closedLoop(
  clients: number,
  seconds: number,
  call: () => Promise<Answer>,
  ok: (answer: Answer) => boolean,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        try {
          const answer = await call();
          if (ok(answer)) latencies.push(answer.ms);
          else failures++;
        } catch {
          failures++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return { perSecond: latencies.length / elapsed, latencies, failures };
}
