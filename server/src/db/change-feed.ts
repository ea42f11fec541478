import pg from 'pg';

const RETRY_MS = 1000;

/**
 * Tells this instance when another one changed something it keeps in memory: a LISTEN connection whose
 * notifications (and any loss of it) move `generation` on. While it is not connected nothing may be kept.
 */
export class ChangeFeed {
  generation = 0;
  live = false;
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly channel: string,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      this.live = false;
      this.generation++;
      if (this.client === client) {
        this.client = null;
        void client.end().catch(() => undefined);
        this.schedule();
      }
    };
    client.on('notification', () => this.generation++);
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch {
      void client.end().catch(() => undefined);
      this.schedule();
      return;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    // Whatever changed while not listening is unknown: start from nothing kept.
    this.generation++;
    this.live = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.live = false;
    if (this.retry) {
      clearTimeout(this.retry);
    }
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private schedule(): void {
    if (!this.stopped && !this.retry) {
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.start();
      }, RETRY_MS);
      this.retry.unref();
    }
  }
}

/** Keeps a few values read from the database for as long as the feed says nobody changed them. */
export class FeedCache {
  private readonly values = new Map<string, string>();
  private seen = -1;
  // Moves on with every change made here, which must not wait for its own notification.
  private local = 0;

  constructor(private readonly feed: ChangeFeed | null) {}

  async get(key: string, read: () => Promise<string>): Promise<string> {
    const feed = this.feed;
    if (!feed?.live) {
      return read();
    }
    if (this.seen !== feed.generation) {
      this.values.clear();
      this.seen = feed.generation;
    }
    const kept = this.values.get(key);
    if (kept !== undefined) {
      return kept;
    }
    const before = feed.generation;
    const localBefore = this.local;
    const value = await read();
    // Only a value no change raced with is kept.
    if (
      feed.live &&
      feed.generation === before &&
      this.seen === before &&
      this.local === localBefore
    ) {
      this.values.set(key, value);
    }
    return value;
  }

  forget(key: string): void {
    this.local++;
    this.values.delete(key);
  }
}
