/**
 * Up to `size` engines of one kind, started as work needs them and handed to one job at a time;
 * jobs wait in order for the next free engine. The second and later engines start only once the
 * first has loaded, so they find the language data in the first one's cache instead of fetching it
 * again. A failed start fails the jobs waiting for it when no engine is left to serve them.
 */
export class EnginePool<E> {
  private readonly idle: E[] = [];
  private readonly all: Array<Promise<E>> = [];
  private readonly waiting: Array<{ run: (engine: E) => void; fail: (error: unknown) => void }> = [];
  private starting = 0;
  private running = 0;
  private first: Promise<unknown> | undefined;
  private closed = false;

  constructor(
    private readonly start: () => Promise<E>,
    private readonly size: number,
    private readonly stop: (engine: E) => Promise<unknown>,
  ) {}

  /** Starts engines up to the pool's size; resolves when the first one is ready. */
  async fill(): Promise<void> {
    while (this.all.length < this.size && !this.closed) this.grow();
    await this.first;
  }

  run<T>(job: (engine: E) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('recognizer closed'));
    return new Promise<T>((resolve, reject) => {
      const run = (engine: E) => {
        this.running++;
        job(engine)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.release(engine);
          });
      };
      const engine = this.idle.pop();
      if (engine !== undefined) run(engine);
      else {
        this.waiting.push({ run, fail: reject });
        if (this.all.length < this.size) this.grow();
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { fail } of this.waiting.splice(0)) fail(new Error('recognizer closed'));
    const engines = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(engines.map((e) => e.then((engine) => this.stop(engine)).catch(() => undefined)));
  }

  private grow(): void {
    const after = this.first ?? Promise.resolve();
    const started = after.then(
      () => this.start(),
      () => this.start(),
    );
    this.all.push(started);
    this.first ??= started;
    this.starting++;
    started.then(
      (engine) => {
        this.starting--;
        // After a close, `close` itself stops the engines that were still starting.
        this.release(engine);
      },
      (error: unknown) => {
        this.starting--;
        this.all.splice(this.all.indexOf(started), 1);
        if (this.first === started) this.first = undefined;
        // Nothing left that could serve the jobs waiting: they fail with the start's error.
        if (this.starting === 0 && this.idle.length === 0 && this.running === 0)
          for (const { fail } of this.waiting.splice(0)) fail(error);
      },
    );
  }

  private release(engine: E): void {
    if (this.closed) return;
    const next = this.waiting.shift();
    if (next) next.run(engine);
    else this.idle.push(engine);
  }
}
