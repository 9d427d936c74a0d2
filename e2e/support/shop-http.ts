import { request } from 'node:http';
import { e2eSettings } from './environment';

export interface ShopAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A request to a shop's own host from the test process. Node cannot resolve `*.localhost`, so it goes to
 * 127.0.0.1 with the shop's host name in the Host header, exactly as the browser's request arrives.
 */
export function shopRequest(
  slug: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<ShopAnswer> {
  const { port } = e2eSettings();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          host: `${slug}.localhost:${port}`,
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
