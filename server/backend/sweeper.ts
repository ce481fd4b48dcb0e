/**
 * The background alert sweep, run by one instance at a time. Every instance looks at the
 * sweep's lease a few times a period (SWEEP_CHECKS); the one that holds it (or takes it over
 * once its holder stopped renewing) sweeps when the last sweep finished a period ago or more,
 * and renews the lease while it sweeps. A holder that dies is replaced within one period: its
 * lease lasts half a period, and others look at it every quarter. Lease times are the
 * database's clock (PostgreSQL's; on SQLite the one process's).
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AlertService, SweepResult } from './alerts';
import type { Store } from './store';

export const SWEEP_LEASE = 'alert-sweep';
/** Looks at the lease per period. */
export const SWEEP_CHECKS = 4;
/** The refresh log and counters keep this much history. */
const PRUNE_WINDOW_MS = 60 * 60 * 1000;

export interface SweeperOptions {
  store: Store;
  alerts: AlertService;
  /** Milliseconds between sweeps; 0: only when asked (sweepNow). */
  periodMs: number;
  /** The clock the alerts are derived for (tests move it). */
  now: () => Date;
  log: FastifyBaseLogger;
  /** Wraps each sweep (to time and count it). */
  timeSweep?: <T>(sweep: () => Promise<T>) => Promise<T>;
}

export class Sweeper {
  /** This instance's name in the lease. */
  readonly holder = crypto.randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<SweepResult> | undefined;
  private ticking: Promise<void> | undefined;
  private holding = false;
  private stopped: Promise<void> | undefined;

  constructor(private readonly options: SweeperOptions) {
    const { periodMs } = options;
    if (periodMs > 0) {
      this.timer = setInterval(
        () => {
          this.ticking ??= this.tick().finally(() => (this.ticking = undefined));
        },
        Math.max(1, Math.floor(periodMs / SWEEP_CHECKS)),
      );
      this.timer.unref();
    }
  }

  private get leaseMs(): number {
    return Math.max(1, Math.floor(this.options.periodMs / 2));
  }

  /** Whether this instance holds the sweep's lease (as of its last look). */
  isHolder(): boolean {
    return this.holding;
  }

  private async tick(): Promise<void> {
    const { store, periodMs, log } = this.options;
    try {
      // Timed by the database's clock: one for every instance.
      const lease = await store.leases.acquire(SWEEP_LEASE, this.holder, this.leaseMs);
      this.holding = lease.held;
      if (!lease.held || this.stopped || this.sweeping) return;
      if (lease.doneAt !== null && lease.now - lease.doneAt < periodMs && lease.now >= lease.doneAt)
        return;
      const renew = setInterval(
        () => {
          store.leases.acquire(SWEEP_LEASE, this.holder, this.leaseMs).then(
            (renewed) => {
              this.holding = renewed.held;
            },
            // Not renewed: another instance may take the lease over once it runs out.
            () => {
              this.holding = false;
            },
          );
        },
        Math.max(1, Math.floor(this.leaseMs / 3)),
      );
      renew.unref();
      try {
        // A holder that lost its lease (it could not renew in time) ends its sweep.
        const result = await this.sweepNow(() => this.holding);
        log.info(result, 'alert sweep finished');
        if (this.holding) await store.leases.markDone(SWEEP_LEASE, this.holder);
      } finally {
        clearInterval(renew);
      }
    } catch (error) {
      log.error({ err: error }, 'alert sweep failed');
    }
  }

  /** Runs one sweep now (whoever holds the lease), resolving once it has finished. */
  sweepNow(keepGoing: () => boolean = () => true): Promise<SweepResult> {
    this.sweeping ??= (async () => {
      const { store, alerts } = this.options;
      const at = this.options.now();
      await store.refreshLog.prune(at.getTime() - PRUNE_WINDOW_MS);
      await store.counters.prune(at.getTime());
      await store.budget.prune(at.getTime());
      const sweep = () => alerts.sweep(at, keepGoing);
      return this.options.timeSweep ? this.options.timeSweep(sweep) : sweep();
    })().finally(() => {
      this.sweeping = undefined;
    });
    return this.sweeping;
  }

  /** Stops sweeping: a running sweep ends after its current installation, and the lease is given up. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      if (this.timer) clearInterval(this.timer);
      this.options.alerts.stop();
      await this.ticking;
      await this.sweeping?.catch(() => undefined);
      if (this.holding) {
        this.holding = false;
        await this.options.store.leases
          .release(SWEEP_LEASE, this.holder)
          .catch((error: unknown) => {
            this.options.log.warn({ err: error }, 'the sweep lease could not be given up');
          });
      }
    })();
    return this.stopped;
  }
}
