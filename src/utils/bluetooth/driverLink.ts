/**
 * A driver's link to one vehicle at a time: the vehicle it is being made or held
 * for, one connection attempt shared by every caller that needs it meanwhile, and
 * whether it came up, so that a drop of a link that was up (and only that) counts
 * as lost for what waited on it.
 */
import { log } from '@/utils/log';
import message from '@/utils/message';
import type { BleAdapter } from './BleAdapter';
import { bleLink } from './linkState';

export interface DriverLinkHooks {
  /** Runs the adapter's `init` for the vehicle with the family's rules and handlers. */
  connect(vehicleId: string): Promise<unknown>;
  /** The driver now makes a link to another vehicle than before. */
  switching?(): void;
  /** The driver's own steps when a connection attempt gave up (it tells its listener the link is down). */
  down(vehicleId: string): void;
}

export class DriverLink {
  /** The vehicle whose link is being made or is up. */
  target: string | undefined;
  /** The link to `target` was completed (notifications on) and has not dropped since. */
  private up = false;
  private connecting: Promise<boolean> | undefined;

  constructor(
    private readonly adapter: BleAdapter,
    private readonly hooks: DriverLinkHooks,
    private readonly tag: string,
  ) {}

  /** The link to the vehicle, shared by every caller while it is being made; rejects with the adapter's failure. */
  to(vehicleId: string): Promise<boolean> {
    if (this.target === vehicleId && this.connecting) return this.connecting;
    if (this.target !== vehicleId) {
      // Leaving another vehicle's link is no loss for what waits for this one.
      this.up = false;
      this.hooks.switching?.();
    }
    this.target = vehicleId;
    const attempt: Promise<boolean> = this.hooks
      .connect(vehicleId)
      .then(
        () => {
          if (this.connecting === attempt) this.up = true;
          return true;
        },
        async (failure: unknown) => {
          // A later attempt has taken over: its outcome is the one that counts.
          if (this.connecting === attempt) await this.failed(vehicleId);
          throw failure;
        },
      )
      .finally(() => {
        if (this.connecting === attempt) this.connecting = undefined;
      });
    this.connecting = attempt;
    return attempt;
  }

  /** The link of `vehicleId` went down: true when it was the link in use and had been up. */
  down(vehicleId: string): boolean {
    if (vehicleId !== this.target) return false;
    const wasUp = this.up;
    this.up = false;
    return wasUp;
  }

  /** The link is about to be closed on purpose: its drop is no loss. */
  release(): void {
    this.up = false;
  }

  /** The vehicle whose link is up and ready for commands, else undefined. */
  ready(): string | undefined {
    return this.up && this.adapter.isLinkReady() && this.adapter.machineNO === this.target ? this.target : undefined;
  }

  private async failed(vehicleId: string): Promise<void> {
    message.hideLoading();
    bleLink.change({ state: 'notconnect', reason: 'failed' });
    this.hooks.down(vehicleId);
    await this.adapter.clearBle().catch((e: unknown) => log.warn(`[${this.tag}] clearBle`, e));
  }
}
