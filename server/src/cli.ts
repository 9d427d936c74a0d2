/*
 * Carries out one administrative command per call: creating shops and users, setting passwords,
 * loading the demo, importing CSV files or checking stock. `runCli` parses the arguments, opens
 * the database, runs the chosen branch and closes the database again whatever happened. It prints
 * through a callback and reports failure by throwing, which lets tests call it in their own
 * process. The block at the end applies when the file is started as a program: it hands in the
 * real environment and turns an error into exit status 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type Db, openDatabase } from './db/connection.js';
import { DEMO_SHOP, DEMO_USERS } from './demo/demo-data.js';
import { demoShopExists, loadDemo, removeDemoShop } from './demo/load-demo.js';
import { addUser, createShop, findUser, setPassword } from './domain/accounts.js';
import { generatePassword } from './domain/passwords.js';
import { importCatalogCsv, importHinbanCsv } from './domain/reference-import.js';
import { findStockDrift, repairStockDrift } from './domain/stock-ledger.js';
import { ROLES, type Role } from './http/context.js';
import { DEFAULT_DATABASE_FILE } from './start.js';

const USAGE = `Usage: npm run cli -w server -- <command> [options]

  create-shop   --slug <address> --name <name> [--time-zone Asia/Ulaanbaatar] [--yen-factor 30]
  add-user      --shop <address> --email <e-mail> --name <name> --role owner|cashier
  set-password  --shop <address> --email <e-mail>
  load-demo     [--reset]
  import-catalog --shop <address> <file.csv>   header: barcode,brand,category,cat_sub,size,color,price_mnt
  import-hinban  --shop <address> <file.csv>   header: hinban,category
  check-stock   [--shop <address>] [--repair]  products whose stock is not the sum of their ledger;
                --repair sets them to that sum

Passwords (add-user, set-password) are read from TOVRA_PASSWORD, or generated and printed once.
The database is DATABASE_URL (or --database), by default data/tovra.sqlite.`;

class UsageError extends Error {}

/** A command ran and found something wrong (the program exits with status 1). */
export class CheckFailed extends Error {}

/**
 * Returns the option trimmed. A value of nothing but spaces counts as missing, as does a boolean
 * flag.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * Looks the shop up by the lower-cased address, so `Nomin` finds `nomin`; the error repeats the
 * address as it was typed.
 */
async function shopId(db: Db, slug: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('shops')
    .select('id')
    .where('slug', '=', slug.toLowerCase())
    .executeTakeFirst();
  if (!row) throw new UsageError(`no shop "${slug}"`);
  return row.id;
}

/** What the CLI reads from its environment (the program passes `process.env`; tests pass their own). */
export interface CliEnvironment {
  DATABASE_URL?: string;
  TOVRA_PASSWORD?: string;
  DEMO_OWNER_PASSWORD?: string;
  DEMO_CASHIER_PASSWORD?: string;
  /** Where npm was started; relative paths are taken from there. */
  INIT_CWD?: string;
}

/** The password to set: TOVRA_PASSWORD when given, else a generated one that is printed this once. */
function passwordToSet(env: CliEnvironment): { password: string; generated: boolean } {
  const given = env.TOVRA_PASSWORD;
  // An empty TOVRA_PASSWORD counts as not given and leads to a generated password.
  return given ? { password: given, generated: false } : { password: generatePassword(), generated: true };
}

export async function runCli(
  argv: string[],
  out: (line: string) => void = console.log,
  env: CliEnvironment = {},
): Promise<void> {
  // `parseArgs` is strict by default: an unknown option throws here, before the database is
  // opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      database: { type: 'string' },
      slug: { type: 'string' },
      name: { type: 'string' },
      'time-zone': { type: 'string' },
      'yen-factor': { type: 'string' },
      shop: { type: 'string' },
      email: { type: 'string' },
      role: { type: 'string' },
      reset: { type: 'boolean' },
      repair: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, file] = positionals;
  if (!command || values.help) {
    out(USAGE);
    return;
  }
  // npm runs a workspace script inside that workspace, so `process.cwd()` alone would resolve the
  // caller's relative paths in the wrong directory.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const db = await openDatabase(values.database ?? env.DATABASE_URL ?? DEFAULT_DATABASE_FILE, baseDir);
  try {
    switch (command) {
      case 'create-shop': {
        const factor = values['yen-factor'];
        // The factor is passed on in whole thousandths: 30 becomes 30000 and 29.5 becomes 29500.
        // When the option is absent it stays undefined.
        const milli = factor === undefined ? undefined : Math.round(Number(factor) * 1000);
        // Written as `!(milli > 0)` so that text which is not a number is refused too: NaN fails
        // every comparison, and `milli <= 0` would let it through. A factor of 0.0004 rounds to 0
        // and is refused as well.
        if (milli !== undefined && !(milli > 0))
          throw new UsageError('--yen-factor must be a positive number');
        const slug = required(values, 'slug');
        await createShop(db.kysely, {
          slug,
          name: required(values, 'name'),
          timeZone: values['time-zone'],
          jpyPriceFactorMilli: milli,
        });
        out(`Shop "${slug.toLowerCase()}" created.`);
        break;
      }
      case 'add-user': {
        // The cast proves nothing by itself; the check on the next line makes it true.
        const role = required(values, 'role') as Role;
        if (!ROLES.includes(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
        const { password, generated } = passwordToSet(env);
        const email = required(values, 'email');
        await addUser(db.kysely, {
          shopId: await shopId(db, required(values, 'shop')),
          email,
          name: required(values, 'name'),
          role,
          password,
        });
        // Printed after the user is stored, so a failed add shows no password that does not work.
        out(
          `User ${email.toLowerCase()} (${role}) added.${generated ? ` Password (shown once): ${password}` : ''}`,
        );
        break;
      }
      case 'set-password': {
        const email = required(values, 'email');
        const user = await findUser(db.kysely, required(values, 'shop'), email);
        if (!user) throw new UsageError(`no user ${email} in that shop`);
        const { password, generated } = passwordToSet(env);
        await setPassword(db.kysely, user.id, password);
        out(
          `Password of ${user.email} set; its devices are signed out.${generated ? ` New password (shown once): ${password}` : ''}`,
        );
        break;
      }
      case 'load-demo': {
        // An existing demo shop is removed only with `--reset`. On a database without one the flag
        // changes nothing.
        if (await demoShopExists(db.kysely)) {
          if (!values.reset)
            throw new UsageError('the demo shop exists already (add --reset to load it afresh)');
          await removeDemoShop(db.kysely);
        }
        const passwords = {
          owner: env.DEMO_OWNER_PASSWORD || generatePassword(),
          cashier: env.DEMO_CASHIER_PASSWORD || generatePassword(),
        };
        await loadDemo(db.kysely, passwords);
        out(`Demo shop "${DEMO_SHOP.slug}" loaded.`);
        out(`  owner    ${DEMO_USERS.owner.email}  ${passwords.owner}`);
        out(`  cashier  ${DEMO_USERS.cashier.email}  ${passwords.cashier}`);
        break;
      }
      case 'import-catalog':
      case 'import-hinban': {
        if (!file) throw new UsageError('name the CSV file');
        const id = await shopId(db, required(values, 'shop'));
        // Resolved against the same base directory as the database file. An unreadable file throws
        // here, before anything is imported.
        const csv = readFileSync(resolve(baseDir, file), 'utf8');
        const report =
          command === 'import-catalog'
            ? await importCatalogCsv(db.kysely, id, csv)
            : await importHinbanCsv(db.kysely, id, csv);
        out(`${report.imported} rows imported, ${report.skipped.length} skipped.`);
        // Skipped rows are listed with their reason but do not fail the command.
        for (const s of report.skipped) out(`  line ${s.line}: ${s.reason}`);
        break;
      }
      case 'check-stock': {
        // Null stands for all shops. A blank `--shop` is refused by `required` instead of widening
        // the check, or the repair, to every shop.
        const id = values.shop === undefined ? null : await shopId(db, required(values, 'shop'));
        // Both calls return the differing products, so the listing below serves either; after a
        // repair it shows what was corrected.
        const drift = values.repair
          ? await repairStockDrift(db.kysely, id)
          : await findStockDrift(db.kysely, id);
        for (const d of drift) {
          out(`  ${d.shopSlug}  ${d.barcode}  ${d.name}: stock ${d.stock}, ledger ${d.ledger}`);
        }
        // Differences that were repaired count as success. Without `--repair` they throw, after
        // the listing, so a script can rely on the exit status.
        if (drift.length === 0) out('Every stock matches its ledger.');
        else if (values.repair) out(`${drift.length} products set to their ledger's sum.`);
        else
          throw new CheckFailed(
            `${drift.length} products differ from their ledger (--repair sets them to it).`,
          );
        break;
      }
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after a thrown error too, so the connection is closed before the caller sees the
    // failure.
    await db.close();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  runCli(process.argv.slice(2), console.log, process.env).catch((error: unknown) => {
    // Errors are shown by their message without a stack trace, since most are meant for the person
    // typing the command.
    console.error(error instanceof UsageError || error instanceof Error ? `Error: ${error.message}` : error);
    process.exit(1);
  });
}
