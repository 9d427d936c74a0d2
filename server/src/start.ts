import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type LoggerSettings } from './app.js';
import { openDatabase } from './db/connection.js';
import { DEMO_SHOP, DEMO_USERS } from './demo/demo-data.js';
import { type DemoPasswords, loadDemo } from './demo/load-demo.js';
import { findUser } from './domain/accounts.js';
import { generatePassword } from './domain/passwords.js';
import type { TokenLifetime } from './domain/tokens.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DATABASE_FILE = join(REPO_ROOT, 'data', 'tovra.sqlite');
export const DEFAULT_APP_DIST = join(REPO_ROOT, 'app', 'dist');

export interface StartOptions {
  /** 0 picks a free port (tests); default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A SQLite file; ignored when databaseUrl is given. */
  databaseFile?: string;
  /** `postgres://…` or a SQLite path; default the repository's data/tovra.sqlite. */
  databaseUrl?: string;
  /** Default `localhost:<port>`; only the host part is compared with requests. */
  serviceDomain?: string;
  /** Load the demo shop when the database holds no shop yet. Default true. */
  demo?: boolean;
  /** Demo passwords used when the demo is created (else generated; never built in). */
  demoPasswords?: Partial<DemoPasswords>;
  /** The built app; default the repository's app/dist; null serves none. */
  appDist?: string | null;
  logger?: boolean | LoggerSettings;
  now?: () => Date;
  /** Take the client address from `X-Forwarded-For` (behind a proxy). */
  trustProxy?: boolean;
  /** How long a token lasts unused, and at most. */
  tokenLifetime?: TokenLifetime;
  /** The update manifest the app was built to check (allowed in the pages' content policy). */
  updateManifestUrl?: string;
  /** Where a relative SQLite path starts; default the current directory. */
  baseDir?: string;
}

export interface DemoAccount {
  email: string;
  /** The password, only on the start that created the demo shop (it is stored hashed, never shown again). */
  password: string | null;
  role: 'owner' | 'cashier';
}

export interface StartedServer {
  /** Where the app is opened: http://localhost:<port>. */
  url: string;
  port: number;
  /** The address of a shop's own host, e.g. shopUrl('demo') → http://demo.localhost:<port>. */
  shopUrl(slug: string): string;
  app: FastifyInstance;
  /** Set when this start created the demo shop or when the demo shop exists. */
  demo: { shop: string; created: boolean; accounts: DemoAccount[] } | null;
  close(): Promise<void>;
}

async function shopCount(db: Awaited<ReturnType<typeof openDatabase>>): Promise<number> {
  const row = await db.kysely
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Opens (and migrates) the database, loads the demo shop into an empty one, builds the server and listens. */
export async function startServer(options: StartOptions = {}): Promise<StartedServer> {
  const port = options.port ?? 8787;
  const host = options.host ?? '127.0.0.1';
  const db = await openDatabase(
    options.databaseUrl ?? options.databaseFile ?? DEFAULT_DATABASE_FILE,
    options.baseDir,
  );
  try {
    let demo: StartedServer['demo'] = null;
    if ((options.demo ?? true) && (await shopCount(db)) === 0) {
      const passwords: DemoPasswords = {
        owner: options.demoPasswords?.owner ?? generatePassword(),
        cashier: options.demoPasswords?.cashier ?? generatePassword(),
      };
      await loadDemo(db.kysely, passwords, options.now?.() ?? new Date());
      demo = {
        shop: DEMO_SHOP.slug,
        created: true,
        accounts: [
          { email: DEMO_USERS.owner.email, password: passwords.owner, role: 'owner' },
          { email: DEMO_USERS.cashier.email, password: passwords.cashier, role: 'cashier' },
        ],
      };
    } else if (await findUser(db.kysely, DEMO_SHOP.slug, DEMO_USERS.owner.email)) {
      // a password is shown only by the start that set it; later starts name the accounts only
      const accounts: DemoAccount[] = [];
      for (const role of ['owner', 'cashier'] as const) {
        const user = await findUser(db.kysely, DEMO_SHOP.slug, DEMO_USERS[role].email);
        if (user) accounts.push({ email: user.email, password: null, role });
      }
      demo = { shop: DEMO_SHOP.slug, created: false, accounts };
    }

    const app = await buildServer({
      db,
      serviceDomain: options.serviceDomain ?? `localhost:${port === 0 ? 8787 : port}`,
      appDist: options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist,
      logger: options.logger ?? false,
      now: options.now,
      trustProxy: options.trustProxy,
      tokenLifetime: options.tokenLifetime,
      updateManifestUrl: options.updateManifestUrl,
    });
    app.addHook('onClose', async () => db.close());
    await app.listen({ port, host });
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    return {
      url: `http://localhost:${actualPort}`,
      port: actualPort,
      shopUrl: (slug) => `http://${slug}.localhost:${actualPort}`,
      app,
      demo,
      close: () => app.close(),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
