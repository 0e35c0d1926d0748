/**
 * Polling an order while it is being paid: a chain of one-second timers, each
 * waiting for its order query before the next is set. The chain ends when the
 * server reports the order paid (or refunded), when it is stopped, or, once
 * the payment service has reported success, when the server has still not
 * reported the order paid after a grace time: the provider's success reaches
 * the app before the server hears of it.
 */
import type { OrderDetail, RequestResult } from '@/interface/types';

export const POLL_INTERVAL_MS = 1000;
/** How long after the provider's success the order is still asked for. */
export const CONFIRM_GRACE_MS = 30_000;

export interface PollDeps {
  getOrderDetail(orderId: string | number): Promise<RequestResult<OrderDetail>>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface PollHandlers {
  /** Before each wait: the indicator is shown afresh. */
  step(): void;
  paid(): void;
  /** The payment came after the goods had gone: the server refunds it. */
  refunded(): void;
  /** The provider said paid, but the server did not confirm it in time. */
  unconfirmed(): void;
}

export interface OrderPoll {
  /** Ends the chain at its next step (the payment failed, or the page closed). */
  stop(): void;
  /** The payment service reported success: ask on, for the grace time from now. */
  providerSucceeded(): void;
  /** True once the chain has ended, for whatever reason. */
  readonly ended: boolean;
}

export function pollOrder(orderId: string | number, deps: PollDeps, on: PollHandlers): OrderPoll {
  let ended = false;
  let timer: unknown;
  let deadline: number | null = null;

  const end = () => {
    ended = true;
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
  };

  async function ask(): Promise<void> {
    timer = undefined;
    let res: RequestResult<OrderDetail> | undefined;
    try {
      res = await deps.getOrderDetail(orderId);
    } catch {
      res = undefined;
    }
    if (ended) return;
    const state = res && res.code === 200 && res.suc === true ? res.data?.state : undefined;
    if (state === 'PAY_SUCCESS') {
      end();
      on.paid();
    } else if (state === 'PAY_REFUND') {
      end();
      on.refunded();
    } else if (deadline !== null && deps.now() >= deadline) {
      end();
      on.unconfirmed();
    } else {
      next();
    }
  }

  function next(): void {
    on.step();
    timer = deps.setTimeout(() => void ask(), POLL_INTERVAL_MS);
  }

  next();
  return {
    stop: end,
    providerSucceeded() {
      if (!ended && deadline === null) deadline = deps.now() + CONFIRM_GRACE_MS;
    },
    get ended() {
      return ended;
    },
  };
}
