/**
 * Group commit for the SQLite file: commits are made with `synchronous = NORMAL` (written to
 * the write-ahead log, not yet synced), and `sync()` syncs the log to the disk on a worker
 * thread of libuv, so the event loop goes on serving while the disk works. Everyone who asks
 * while a sync is under way shares the next one, which starts once the current one is done: a
 * sync that resolves always started after every commit made before it was asked for, so a
 * write whose answer waits for `sync()` is on the disk when the answer leaves.
 *
 * fdatasync of any descriptor of a file writes all of that file's data (the log is written by
 * SQLite's own descriptor), and SQLite itself syncs the log before each checkpoint copies it
 * into the database file, so a synced log holds every commit made before the sync.
 */
import fs from 'node:fs/promises';

export class WalSync {
  private handle: fs.FileHandle | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private closed = false;
  /** Syncs done, for inspection. */
  syncs = 0;

  /** `walPath` is the database file's path with `-wal` appended; undefined for a database in memory. */
  constructor(private readonly walPath: string | undefined) {}

  /** Resolves once every commit made before the call is on the disk. */
  sync(): Promise<void> {
    if (this.walPath === undefined || this.closed) return Promise.resolve();
    if (this.queued) return this.queued;
    if (!this.running) {
      this.running = this.once().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The sync under way may have started before the caller's commit: the next one covers it.
    const after = this.running.catch(() => undefined);
    this.queued = after.then(() => {
      this.queued = undefined;
      return this.sync();
    });
    return this.queued;
  }

  private async once(): Promise<void> {
    if (!this.handle) {
      try {
        this.handle = await fs.open(this.walPath as string, 'r');
      } catch (error) {
        // No log yet: nothing was committed to it.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    // fdatasync: the log's data and what is needed to read it back (its size), without the
    // times of the file, which a recovery does not need (and which cost a journal commit).
    await this.handle.datasync();
    this.syncs += 1;
  }

  /** Waits for the syncs asked for, then lets go of the log. */
  async close(): Promise<void> {
    await this.queued?.catch(() => undefined);
    await this.running?.catch(() => undefined);
    this.closed = true;
    await this.handle?.close().catch(() => undefined);
    this.handle = undefined;
  }
}
