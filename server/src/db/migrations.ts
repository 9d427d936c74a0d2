import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Dialect } from './connection.js';

type AnyDb = Kysely<unknown>;

/** Integer primary key that the database numbers itself, on either dialect. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initialSchema(dialect: Dialect): Migration {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('shops'), dialect)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('jpy_price_factor_milli', 'integer', (c) => c.notNull())
        .addColumn('brand_custom', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('brand_name', 'text')
        .addColumn('logo_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('shop_logos')
        .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('data', sql.raw(blob), (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('users'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('users_shop_email', ['shop_id', 'email'])
        .execute();

      await withId(db.schema.createTable('tokens'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('counters_pk', ['shop_id', 'name'])
        .execute();

      await withId(db.schema.createTable('products'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_search', 'text', (c) => c.notNull())
        .addColumn('price_mnt', 'bigint', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('brand', 'text')
        .addColumn('category', 'text')
        .addColumn('cat_class', 'text')
        .addColumn('cat_sub', 'text')
        .addColumn('size', 'text')
        .addColumn('color', 'text')
        .addColumn('cost_jpy', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('products_shop_barcode', ['shop_id', 'barcode'])
        .execute();
      await db.schema.createIndex('products_shop_name').on('products').columns(['shop_id', 'name']).execute();

      await withId(db.schema.createTable('reconciliations'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('period_start', 'text')
        .addColumn('period_end', 'text', (c) => c.notNull())
        .addColumn('opening_float_mnt', 'bigint', (c) => c.notNull())
        .addColumn('counted_cash_mnt', 'bigint', (c) => c.notNull())
        .addColumn('system_cash_mnt', 'bigint', (c) => c.notNull())
        .addColumn('system_card_mnt', 'bigint', (c) => c.notNull())
        .addColumn('system_transfer_mnt', 'bigint', (c) => c.notNull())
        .addColumn('sale_count', 'integer', (c) => c.notNull())
        .addColumn('difference_mnt', 'bigint', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reconciliations_shop_end')
        .on('reconciliations')
        .columns(['shop_id', 'period_end'])
        .execute();

      await withId(db.schema.createTable('sales'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('total_mnt', 'bigint', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .addColumn('cancelled_by', 'integer', (c) => c.references('users.id'))
        .addColumn('cancel_reason', 'text')
        .addColumn('reconciliation_id', 'integer', (c) => c.references('reconciliations.id'))
        .addUniqueConstraint('sales_shop_code', ['shop_id', 'code'])
        .execute();
      await db.schema
        .createIndex('sales_shop_created')
        .on('sales')
        .columns(['shop_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sales_shop_unreconciled')
        .on('sales')
        .columns(['shop_id', 'reconciliation_id'])
        .execute();

      await withId(db.schema.createTable('sale_items'), dialect)
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('price_mnt', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sale_items_sale').on('sale_items').column('sale_id').execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['shop_id', 'key'])
        .execute();

      await withId(db.schema.createTable('shipments'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text')
        .addUniqueConstraint('shipments_shop_code', ['shop_id', 'code'])
        .execute();

      await withId(db.schema.createTable('shipment_items'), dialect)
        .addColumn('shipment_id', 'integer', (c) =>
          c.notNull().references('shipments.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('received_quantity', 'integer', (c) => c.notNull())
        .addColumn('cost_jpy', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('shipment_items_product', ['shipment_id', 'product_id'])
        .execute();
      await db.schema
        .createIndex('shipment_items_product_id')
        .on('shipment_items')
        .column('product_id')
        .execute();

      await db.schema
        .createTable('catalog_entries')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('brand', 'text')
        .addColumn('category', 'text')
        .addColumn('cat_sub', 'text')
        .addColumn('size', 'text')
        .addColumn('color', 'text')
        .addColumn('price_mnt', 'bigint')
        .addPrimaryKeyConstraint('catalog_entries_pk', ['shop_id', 'barcode'])
        .execute();

      await db.schema
        .createTable('hinban_entries')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('hinban', 'text', (c) => c.notNull())
        .addColumn('category', 'text')
        .addPrimaryKeyConstraint('hinban_entries_pk', ['shop_id', 'hinban'])
        .execute();
    },
  };
}

/**
 * Sign-in attempts, kept where every server instance sees them: one row per password checked (a
 * reservation made before the check, kept as the record of a failure, released on success).
 */
function signInAttempts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('sign_in_attempts'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_account')
        .on('sign_in_attempts')
        .columns(['shop_id', 'email', 'address', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_address')
        .on('sign_in_attempts')
        .columns(['address', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_created')
        .on('sign_in_attempts')
        .column('created_at')
        .execute();
    },
  };
}

/** When a token was last used, so that a token unused for long ends (null: not since it was issued). */
const tokenUse: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
  },
};

/**
 * The stock ledger. Products get a low-stock threshold and the time of their last change; the stock each
 * product already holds becomes its opening row, so every product's stock is the sum of its rows from here on.
 */
function stockLedger(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('products').addColumn('low_stock_threshold', 'integer').execute();
      await db.schema
        .alterTable('products')
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update products set updated_at = created_at`.execute(db);
      await db.schema
        .createIndex('products_shop_stock')
        .on('products')
        .columns(['shop_id', 'stock', 'id'])
        .execute();
      await db.schema
        .createIndex('products_shop_updated')
        .on('products')
        .columns(['shop_id', 'updated_at', 'id'])
        .execute();

      await withId(db.schema.createTable('stock_moves'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('stock_after', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('ref_kind', 'text')
        .addColumn('ref_id', 'integer')
        .addColumn('adjust_reason', 'text')
        .addColumn('note', 'text')
        .addColumn('request_key', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('stock_moves_product')
        .on('stock_moves')
        .columns(['product_id', 'id'])
        .execute();
      // rows without a key (all but hand adjustments) never collide: NULLs are distinct in both databases
      await db.schema
        .createIndex('stock_moves_request_key')
        .unique()
        .on('stock_moves')
        .columns(['shop_id', 'request_key'])
        .execute();

      await withId(db.schema.createTable('stock_counts'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('note', 'text')
        .addColumn('request_key', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('stock_counts_request_key', ['shop_id', 'request_key'])
        .execute();
      await db.schema
        .createTable('stock_count_lines')
        .addColumn('stock_count_id', 'integer', (c) =>
          c.notNull().references('stock_counts.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('expected', 'integer', (c) => c.notNull())
        .addColumn('counted', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_count_lines_pk', ['stock_count_id', 'product_id'])
        .execute();

      await sql`
        insert into stock_moves (shop_id, product_id, reason, quantity, stock_after, created_at)
        select shop_id, id, 'opening', stock, stock, ${new Date().toISOString()}
        from products where stock <> 0 order by id`.execute(db);
    },
  };
}

/**
 * Sales made on a device without a connection and sent later: a sale keeps the time it was made
 * (`created_at`) apart from the time the back-end received it (`received_at`), a key remembers what was
 * sold under it, and every product carries the revision of its last change, from which a device keeps
 * its copy of the shop's products up to date.
 */
const offlineSales: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sales')
      .addColumn('received_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update sales set received_at = created_at`.execute(db);
    await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text').execute();
    await db.schema
      .alterTable('products')
      .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('products_shop_revision')
      .on('products')
      .columns(['shop_id', 'revision', 'id'])
      .execute();
  },
};

/** Staff accounts an owner can switch off: 1 active, 0 deactivated (cannot sign in, holds no token). */
const userActive: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/**
 * The product search's indexes, kept by the database itself, so rows written by any path (the app, the
 * command line's imports, a repair by hand in SQL) are found. Both index the folded name
 * (`name_search`) that the search compares against, and the code.
 *
 * SQLite: an FTS5 trigram index over `name_search` (external content, kept by triggers), which finds the
 * rows holding a text of three characters or more, and an index on the code as LIKE compares it
 * (`lower()` folds ASCII letters, as LIKE does) for code prefixes.
 * PostgreSQL: a `pg_trgm` GIN index over `name_search`, which serves `LIKE '%…%'`, and the code in
 * `text_pattern_ops` order, which serves `LIKE '…%'` whatever the database's collation.
 */
function productSearchIndexes(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        try {
          await sql`create extension if not exists pg_trgm`.execute(db);
        } catch (error) {
          throw new Error(
            'The product search needs the pg_trgm extension. A role without the CREATE right on this ' +
              'database cannot add it: let a superuser run `create extension pg_trgm;` in it once, then start again.',
            { cause: error },
          );
        }
        await sql`create index products_name_search_trgm on products using gin (name_search gin_trgm_ops)`.execute(
          db,
        );
        await sql`create index products_shop_barcode_pattern on products (shop_id, barcode text_pattern_ops)`.execute(
          db,
        );
        return;
      }
      await sql`create virtual table products_name_index using fts5(
        name_search, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
      )`.execute(db);
      await sql`create trigger products_name_index_insert after insert on products begin
        insert into products_name_index (rowid, name_search) values (new.id, new.name_search);
      end`.execute(db);
      await sql`create trigger products_name_index_delete after delete on products begin
        insert into products_name_index (products_name_index, rowid, name_search)
          values ('delete', old.id, old.name_search);
      end`.execute(db);
      await sql`create trigger products_name_index_update after update of name_search on products begin
        insert into products_name_index (products_name_index, rowid, name_search)
          values ('delete', old.id, old.name_search);
        insert into products_name_index (rowid, name_search) values (new.id, new.name_search);
      end`.execute(db);
      await sql`insert into products_name_index (products_name_index) values ('rebuild')`.execute(db);
      await sql`create index products_shop_barcode_folded on products (shop_id, lower(barcode))`.execute(db);
    },
  };
}

/**
 * A shipment's items keep what the receipts said (`expected_quantity`, from imports) apart from what was
 * counted (`counted_quantity`: scans, searches, typed codes, tags, edits); `received_quantity` becomes
 * what a receive took into stock, and the shipment keeps which of the two it took (`receive_basis`).
 * What was stored before counted everything together, so it becomes the count.
 */
const expectedAndCounted: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('shipment_items')
      .addColumn('expected_quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('shipment_items')
      .addColumn('counted_quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update shipment_items set counted_quantity = received_quantity`.execute(db);
    await db.schema.alterTable('shipments').addColumn('receive_basis', 'text').execute();
    await sql`update shipments set receive_basis = 'counted' where status = 'received'`.execute(db);
  },
};

/** The shop's products newest first, the order of product search: an index walks them in it. */
const productsNewestFirst: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('products_shop_newest').on('products').columns(['shop_id', 'id']).execute();
  },
};

/**
 * The owner's list in name order reads what a search compares from the name order's own index: walking
 * it for a common word then reads no table rows. It replaces the plain name index, whose columns lead it.
 */
function productsNameOrderCovering(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`create index products_shop_name_search on products (shop_id, name, id) include (name_search, barcode)`.execute(
          db,
        );
      } else {
        await sql`create index products_shop_name_search on products (shop_id, name, id, name_search, barcode)`.execute(
          db,
        );
      }
      await db.schema.dropIndex('products_shop_name').execute();
    },
  };
}

/**
 * PostgreSQL chooses between walking an order's index and sorting what the trigram index finds by how
 * many rows it expects a search text to match; with the usual sample a rare word looked ten times as
 * common as it is, and the walk was chosen for it. A larger sample of the folded names tells them apart.
 */
function productNameStatistics(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`alter table products alter column name_search set statistics 1000`.execute(db);
      await sql`analyze products`.execute(db);
    },
  };
}

/**
 * The folded names go back to the usual statistics sample: with the larger one, rare words were now
 * and then estimated at a thousand or two matches, enough for the till's search to walk the newest
 * products instead of looking them up in the trigram index. The owner's list makes its choice itself.
 */
function productNameStatisticsDefault(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`alter table products alter column name_search set statistics -1`.execute(db);
      await sql`analyze products`.execute(db);
    },
  };
}

/**
 * The words of each product's folded name (`name_search` split at spaces, words of three characters or
 * more), each with the product's name and id, in name order: a text without a space that a name holds
 * lies within one of its words, so the products holding it are those listed under the shop's words that
 * hold it, and each word's list hands them out already in name order. `product_words` is the shop's
 * vocabulary, where those words are found (through a trigram index of its own: FTS5 on SQLite, pg_trgm
 * on PostgreSQL); a word no product holds any more stays in it and lists none. Triggers keep both, so
 * rows written by any path are found.
 */
function productNameWords(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await sql`create table product_name_words (
        shop_id integer not null, word text not null, name text not null, product_id integer not null,
        primary key (shop_id, word, name, product_id)
      )${sql.raw(dialect === 'postgres' ? '' : ' without rowid')}`.execute(db);
      await withId(db.schema.createTable('product_words'), dialect)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('word', 'text', (c) => c.notNull())
        .addUniqueConstraint('product_words_shop_word', ['shop_id', 'word'])
        .execute();
      if (dialect === 'postgres') {
        await sql`create index product_words_trgm on product_words using gin (word gin_trgm_ops)`.execute(db);
        await sql`create function product_name_words_sync() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              delete from product_name_words
                where shop_id = old.shop_id and name = old.name and product_id = old.id
                  and word = any (string_to_array(old.name_search, ' '));
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              insert into product_name_words (shop_id, word, name, product_id)
                select distinct new.shop_id, w, new.name, new.id
                from unnest(string_to_array(new.name_search, ' ')) as w where char_length(w) >= 3;
              insert into product_words (shop_id, word)
                select distinct new.shop_id, w
                from unnest(string_to_array(new.name_search, ' ')) as w where char_length(w) >= 3
                on conflict do nothing;
            end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger product_name_words_sync
          after insert or delete or update of shop_id, name, name_search on products
          for each row execute function product_name_words_sync()`.execute(db);
        await sql`insert into product_name_words (shop_id, word, name, product_id)
          select distinct p.shop_id, w, p.name, p.id
          from products p cross join unnest(string_to_array(p.name_search, ' ')) as w
          where char_length(w) >= 3`.execute(db);
      } else {
        // the vocabulary's own trigram index: a text's words are found however many the shop has
        await sql`create virtual table product_words_index using fts5(
          word, content = 'product_words', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
        )`.execute(db);
        await sql`create trigger product_words_index_insert after insert on product_words begin
          insert into product_words_index (rowid, word) values (new.id, new.word);
        end`.execute(db);
        await sql`create trigger product_words_index_delete after delete on product_words begin
          insert into product_words_index (product_words_index, rowid, word) values ('delete', old.id, old.word);
        end`.execute(db);
        // the words as a JSON array: the quoted name with each space closing one string and opening the
        // next (no escape sequence holds a space)
        const words = (row: 'new' | 'old' | 'p') =>
          sql.raw(`json_each('[' || replace(json_quote(${row}.name_search), ' ', '","') || ']')`);
        const add = sql`
          insert into product_name_words (shop_id, word, name, product_id)
            select distinct new.shop_id, value, new.name, new.id from ${words('new')} where length(value) >= 3;
          insert into product_words (shop_id, word)
            select distinct new.shop_id, value from ${words('new')}
            where length(value) >= 3
              and not exists (select 1 from product_words w where w.shop_id = new.shop_id and w.word = value);`;
        const remove = sql`
          delete from product_name_words
            where shop_id = old.shop_id and name = old.name and product_id = old.id
              and word in (select value from ${words('old')});`;
        await sql`create trigger product_name_words_insert after insert on products begin ${add} end`.execute(
          db,
        );
        await sql`create trigger product_name_words_delete after delete on products begin ${remove} end`.execute(
          db,
        );
        await sql`create trigger product_name_words_update after update of shop_id, name, name_search on products
          begin ${remove} ${add} end`.execute(db);
        await sql`insert into product_name_words (shop_id, word, name, product_id)
          select distinct p.shop_id, value, p.name, p.id from products p, ${words('p')}
          where length(value) >= 3`.execute(db);
      }
      await sql`insert into product_words (shop_id, word)
        select distinct shop_id, word from product_name_words`.execute(db);
      // the planner's picture of the new tables (the list's reads keep to their indexes without it; the
      // vocabulary's look-up is chosen by it)
      if (dialect === 'postgres') await sql`analyze product_name_words, product_words`.execute(db);
    },
  };
}

/** Migrations live in code (no files to find at run time); names sort in the order they apply. */
function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(dialect),
        '0002_sign_in_attempts': signInAttempts(dialect),
        '0003_token_use': tokenUse,
        '0004_stock_ledger': stockLedger(dialect),
        '0005_offline_sales': offlineSales,
        '0006_user_active': userActive,
        '0007_product_search_indexes': productSearchIndexes(dialect),
        '0008_expected_and_counted': expectedAndCounted,
        '0009_products_newest_first': productsNewestFirst,
        '0010_products_name_order_covering': productsNameOrderCovering(dialect),
        '0011_product_name_statistics': productNameStatistics(dialect),
        '0012_product_name_statistics_default': productNameStatisticsDefault(dialect),
        '0013_product_name_words': productNameWords(dialect),
      };
    },
  };
}

/** Brings the schema up to `target` (a migration's name), or to the latest when none is named. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, target?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
