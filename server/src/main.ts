import { startServer } from './start.js';

/**
 * The back-end as a program. Settings come from the environment:
 *   PORT (8787; 0 picks a free one), HOST (127.0.0.1), SERVICE_DOMAIN (localhost:<PORT>),
 *   DATABASE_URL (the repository's data/tovra.sqlite; postgres://… for PostgreSQL), APP_DIST (app/dist),
 *   LOAD_DEMO (1: load the demo shop into an empty database; 0: never),
 *   DEMO_OWNER_PASSWORD / DEMO_CASHIER_PASSWORD (used when the demo shop is created), LOG_LEVEL (info),
 *   TRUST_PROXY (1: the client address comes from X-Forwarded-For),
 *   TOKEN_IDLE_DAYS (30) / TOKEN_MAX_DAYS (180): a token ends when unused for that long, or that old,
 *   UPDATE_MANIFEST_URL: the update manifest the app was built with (its pages may fetch it).
 * This is the only module that reads the environment; everything below takes its settings as arguments.
 * Once listening it prints a line `LISTENING http://127.0.0.1:<port>` for programs that start it.
 */
const env = process.env;

const DAY_MS = 24 * 60 * 60 * 1000;

function daysFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback * DAY_MS;
  const days = Number(text);
  if (!(days > 0)) throw new Error(`${name} must be a number of days above 0, not "${text}"`);
  return days * DAY_MS;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

const port = portFrom(env.PORT);
const server = await startServer({
  port,
  host: env.HOST || '127.0.0.1',
  serviceDomain: env.SERVICE_DOMAIN || undefined,
  databaseUrl: env.DATABASE_URL || undefined,
  appDist: env.APP_DIST || undefined,
  demo: env.LOAD_DEMO !== '0',
  demoPasswords: {
    owner: env.DEMO_OWNER_PASSWORD || undefined,
    cashier: env.DEMO_CASHIER_PASSWORD || undefined,
  },
  logger: { level: env.LOG_LEVEL || 'info' },
  trustProxy: env.TRUST_PROXY === '1',
  updateManifestUrl: env.UPDATE_MANIFEST_URL || undefined,
  tokenLifetime: {
    idleMs: daysFrom('TOKEN_IDLE_DAYS', env.TOKEN_IDLE_DAYS, 30),
    absoluteMs: daysFrom('TOKEN_MAX_DAYS', env.TOKEN_MAX_DAYS, 180),
  },
  // npm runs workspace scripts in the workspace; a relative path means where the command was typed
  baseDir: env.INIT_CWD || process.cwd(),
});

const host = env.HOST || '127.0.0.1';
const lines = [
  '',
  `Tovra POS back-end: open ${env.SERVICE_DOMAIN ? `http://${env.SERVICE_DOMAIN}` : server.url}`,
];
if (server.demo) {
  lines.push(`  Shop address (Дэлгүүрийн хаяг): ${server.demo.shop}`);
  for (const account of server.demo.accounts) {
    const password =
      account.password ??
      'printed when the demo was created; reset it with: npm run cli -w server -- set-password --shop demo --email ' +
        account.email;
    lines.push(`  ${account.role.padEnd(7)}  ${account.email}  ${password}`);
  }
  if (server.demo.created) lines.push('  (Passwords are stored hashed only and shown this once.)');
}
lines.push('');
process.stdout.write(
  `${lines.join('\n')}\nLISTENING http://${host.includes(':') ? `[${host}]` : host}:${server.port}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
