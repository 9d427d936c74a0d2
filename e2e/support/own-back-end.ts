import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Request, Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { type Db, openDatabase } from '../../server/src/db/connection';
import { DEMO_USERS } from '../../server/src/demo/demo-data';
import { loadDemo } from '../../server/src/demo/load-demo';
import { e2eSettings } from './environment';
import type { Account } from './fixtures';

/** What to do with one request to the shop: pass it on, or pass it on and stop the back-end before it answers. */
export type Passage = 'forward' | 'record-then-stop';

/**
 * A back-end of one journey's own, which the journey can stop and start again, on its own database
 * file. The browser still talks to the shop's usual host (`<shop>.localhost:<port>`): the journey's
 * route hands each request of that host to this back-end over loopback and its answer back, and answers
 * a refused connection while the back-end is stopped, as a phone would meet a server that went down.
 */
export class OwnBackEnd {
  readonly slug = `own${process.pid}x${Date.now().toString(36)}`;
  readonly cashier: Account = { email: DEMO_USERS.cashier.email, password: `cashier-${this.slug}-pw` };
  readonly owner: Account = { email: DEMO_USERS.owner.email, password: `owner-${this.slug}-pw` };
  private readonly dir = mkdtempSync(join(tmpdir(), 'tovra-e2e-own-'));
  private db: Db | null = null;
  private app: FastifyInstance | null = null;
  private port = 0;

  /** Opens the database (made with the demo shop on first start) and listens on a free loopback port. */
  async start(): Promise<void> {
    const db = await openDatabase(join(this.dir, 'own.sqlite'));
    const fresh = (await db.kysely.selectFrom('shops').select('id').limit(1).execute()).length === 0;
    if (fresh) {
      await loadDemo(db.kysely, { owner: this.owner.password, cashier: this.cashier.password }, new Date(), {
        slug: this.slug,
        name: 'Өөрийн дэлгүүр',
      });
    }
    const app = await buildServer({ db, serviceDomain: `localhost:${e2eSettings().port}`, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.db = db;
    this.app = app;
  }

  /** Stops answering: the listener and the database close, what was committed stays on disk. */
  async stop(): Promise<void> {
    const { app, db } = this;
    this.app = null;
    this.db = null;
    await app?.close();
    await db?.close();
  }

  get running(): boolean {
    return this.app !== null;
  }

  /** The shop's sales as the back-end holds them, oldest first (read from its database). */
  async sales(): Promise<{ code: string; created_at: string; received_at: string; total_mnt: number }[]> {
    if (!this.db) throw new Error('the back-end is stopped');
    const rows = await this.db.kysely
      .selectFrom('sales')
      .innerJoin('shops', 'shops.id', 'sales.shop_id')
      .select(['sales.code', 'sales.created_at', 'sales.received_at', 'sales.total_mnt'])
      .where('shops.slug', '=', this.slug)
      .orderBy('sales.id')
      .execute();
    return rows.map((r) => ({ ...r, total_mnt: Number(r.total_mnt) }));
  }

  /** Sends every request the context makes to the shop's host to this back-end. */
  async route(
    context: BrowserContext,
    passage: (request: Request) => Passage = () => 'forward',
  ): Promise<void> {
    const { port } = e2eSettings();
    await context.route(`http://${this.slug}.localhost:${port}/**`, (route) => this.pass(route, passage));
  }

  private async pass(route: Route, passage: (request: Request) => Passage): Promise<void> {
    const request = route.request();
    if (!this.running) return route.abort('connectionrefused');
    const how = passage(request);
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    try {
      answer = await this.forward(request);
    } catch {
      return route.abort('connectionrefused');
    }
    if (how === 'record-then-stop') {
      // the back-end has written the sale and goes down before its answer reaches the phone
      await this.stop();
      return route.abort('connectionreset');
    }
    return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  }

  private async forward(
    request: Request,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    const url = new URL(request.url());
    const payload = request.postDataBuffer();
    const sentHeaders = await request.allHeaders();
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        {
          host: '127.0.0.1',
          port: this.port,
          method: request.method(),
          path: url.pathname + url.search,
          headers: { ...sentHeaders, host: url.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value === undefined || ['transfer-encoding', 'connection', 'keep-alive'].includes(name))
                continue;
              headers[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
          });
          res.on('error', reject);
        },
      );
      sent.on('error', reject);
      sent.end(payload ?? undefined);
    });
  }

  /** Stops the back-end and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
