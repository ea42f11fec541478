import type { HttpResponse } from '../../app/platform/http';
import { isPlainObject } from '../../app/records';
import type { EstimateStore, ExtraStorage } from '../estimates/estimate-store';

/** What the sync needs of the app: its store, the connection and the signed-in request (401 asks again). */
export interface SyncPorts {
  storage: ExtraStorage;
  online(): boolean;
  loadUrl(file: string, opts: Record<string, unknown>): Promise<HttpResponse>;
}

/** The part of an outbox every kind of record has: what changed here (by id, when), and how far it has read. */
export interface ChangesOutbox {
  since: number;
  pending: Record<string, number>;
}

/** One record's change as the company takes and hands it: the record, or its deletion. */
export interface RecordChange {
  id: string;
  updatedAt: number;
  deleted: boolean;
}

/** A received change applied to this phone's list: the record read, or null when it went (`removed` if it was here). */
export interface AppliedChange<C, R> {
  change: C;
  record: R | null;
  removed: boolean;
}

/** A kind of record this phone keeps as a list and the company keeps as changes. */
export interface RecordKind<O extends ChangesOutbox, R> {
  listKey: string;
  outboxKey: string;
  saveEndpoint: string;
  loadEndpoint: string;
  /** The member of a change holding the record. */
  member: string;
  /** Changes sent per request, well inside the server's body limit. */
  perRequest: number;
  /** The record as this phone takes it, or null when it cannot be read. */
  read(value: unknown): R | null;
  readOutbox(value: unknown): O;
  /** The outbox of a phone that never synced this kind, holding what it kept before. */
  adopt(list: readonly unknown[]): O;
}

/** The send-and-receive of one kind of record, over the saved estimates' queue. */
export class RecordSync<O extends ChangesOutbox, R, C extends RecordChange> {
  constructor(private readonly kind: RecordKind<O, R>) {}

  async rawList(storage: ExtraStorage): Promise<unknown[]> {
    const value = await storage.loadExtraFromStorage(this.kind.listKey);
    return Array.isArray(value) ? value : [];
  }

  async loadOutbox(storage: ExtraStorage): Promise<O> {
    return this.kind.readOutbox(await storage.loadExtraFromStorage(this.kind.outboxKey));
  }

  /** The changes noted here, as the server takes them: the record as stored, or its deletion. */
  changesOf(outbox: O, raw: unknown[]): C[] {
    const { member } = this.kind;
    const byId = new Map<string, Record<string, unknown>>();
    for (const entry of raw) {
      if (isPlainObject(entry) && typeof entry['id'] === 'string') {
        byId.set(entry['id'], entry);
      }
    }
    return Object.entries(outbox.pending).map(([id, updatedAt]) => {
      const record = byId.get(id);
      return (record === undefined
        ? { id, updatedAt, deleted: true, [member]: null }
        : { id, updatedAt, deleted: false, [member]: { ...record, updatedAt } }) as unknown as C;
    });
  }

  async sendChanges(ports: SyncPorts, queue: EstimateStore): Promise<void> {
    const { storage } = ports;
    const { outboxKey, saveEndpoint, perRequest } = this.kind;
    await queue.serial(async () => {
      const stored = await storage.loadExtraFromStorage(outboxKey);
      if (stored === null || stored === undefined) {
        await storage.saveExtraToStorage(outboxKey, this.kind.adopt(await this.rawList(storage)));
      }
    });
    const changes = await queue.serial(async () =>
      this.changesOf(await this.loadOutbox(storage), await this.rawList(storage)),
    );
    for (let i = 0; i < changes.length; i += perRequest) {
      const batch = changes.slice(i, i + perRequest);
      await ports.loadUrl(saveEndpoint, { changes: batch });
      // A refused row would be refused again: it is not sent again, and stays on this phone as it is.
      await queue.serial(async () => {
        const outbox = await this.loadOutbox(storage);
        const pending = { ...outbox.pending };
        for (const c of batch) {
          // Changed again meanwhile: that change still waits.
          if (pending[c.id] === c.updatedAt) {
            delete pending[c.id];
          }
        }
        await storage.saveExtraToStorage(outboxKey, { ...outbox, pending });
      });
    }
  }

  /**
   * Takes every page changed elsewhere, then applies them at once; `finish` runs after the list is saved and
   * gives what else the outbox keeps.
   */
  async receiveChanges<D extends RecordChange>(
    ports: SyncPorts,
    queue: EstimateStore,
    finish: (outbox: O, applied: AppliedChange<D, R>[]) => Promise<Partial<O>> = async () => ({}),
  ): Promise<void> {
    const { storage } = ports;
    const { listKey, outboxKey, loadEndpoint, member } = this.kind;
    let since = (await this.loadOutbox(storage)).since;
    const changes: D[] = [];
    for (;;) {
      const res = await ports.loadUrl(loadEndpoint, { since });
      const reply = JSON.parse(res.body) as { changes: D[]; revision: number; more: boolean };
      changes.push(...reply.changes);
      since = reply.revision;
      if (!reply.more) {
        break;
      }
    }
    // Everything read first, applied at once: a failure on the way leaves the list as it was.
    await queue.serial(async () => {
      const outbox = await this.loadOutbox(storage);
      const list = new Map<string, unknown>();
      const unreadable: unknown[] = [];
      for (const entry of await this.rawList(storage)) {
        if (isPlainObject(entry) && typeof entry['id'] === 'string') {
          list.set(entry['id'], entry);
        } else {
          unreadable.push(entry);
        }
      }
      const applied: AppliedChange<D, R>[] = [];
      for (const change of changes) {
        // Changed here since: this phone's change goes next, and the later one wins at the company.
        if (outbox.pending[change.id] !== undefined) {
          continue;
        }
        const value = (change as unknown as Record<string, unknown>)[member];
        const record = change.deleted ? null : this.kind.read(value);
        if (record === null) {
          applied.push({ change, record, removed: list.delete(change.id) });
        } else {
          list.set(change.id, value);
          applied.push({ change, record, removed: false });
        }
      }
      await storage.saveExtraToStorage(listKey, [...unreadable, ...list.values()]);
      const extra = await finish(outbox, applied);
      await storage.saveExtraToStorage(outboxKey, { ...outbox, since, ...extra });
    });
  }
}
