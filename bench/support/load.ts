import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

export interface LoadSettings {
  port: number;
  clients: number;
  seconds: number;
  request:
    | { kind: 'sale'; path: string; host: string; token: string; productIds: number[] }
    | { kind: 'get'; path: string; host: string; token?: string };
}

export interface LoadResult {
  /** Answers with the expected status per second over the run. */
  perSecond: number;
  /** 99th percentile of the time to answer, in milliseconds. */
  p99: number;
  /** Requests answered with another status, or not answered. */
  failures: number;
}

/**
 * A closed-loop load of `clients` callers for `seconds`, sent from a process of its own
 * (`load-process.ts`), so the bench's own work never slows the load down.
 */
export function runLoad(settings: LoadSettings): Promise<LoadResult> {
  const script = resolve(__dirname, 'load-process.ts');
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(settings)],
      { timeout: (settings.seconds + 60) * 1000, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          fail(new Error(`the load process failed: ${error.message}\n${stderr}`));
          return;
        }
        done(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as LoadResult);
      },
    );
  });
}
