/**
 * One vehicle command as a request: the link it needs, the frame it writes, the
 * reply that answers it and the time it is given, settled exactly once with its
 * result or a failure that says why. A link has one queue: requests run one at a
 * time, a reply goes only to the request in flight and only if that request
 * recognises it, and when the link drops every request still waiting fails at
 * once with "link lost".
 */
import { log } from '@/utils/log';

/** The standard time of a vehicle command, ms: the command spinner's limit and a request's deadline. */
export const COMMAND_TIME = 5000;

/** Why a request failed. */
export type BleFailureReason =
  /** The vehicle did not answer within the deadline. */
  | 'timeout'
  /** The link dropped while the request waited. */
  | 'linkLost'
  /** The vehicle (or its log-in) said no, or sent a reply that cannot be read. */
  | 'refused'
  /** No link could be made, or the frame could not be written. */
  | 'notLinked';

export type Settled = { ok: true; value: unknown } | { ok: false; reason: BleFailureReason };

/** What a reply makes of a request: its outcome, or undefined when it is not this request's reply. */
export type Answer = Settled | undefined;

export const succeeded = (value: unknown): Settled => ({ ok: true, value });
export const failed = (reason: BleFailureReason): Settled => ({ ok: false, reason });

export interface BleRequest<Reply> {
  /** The operation's name, for the log. */
  readonly name: string;
  /** The vehicle the request is for: when its link cannot be made, every request waiting for it fails. */
  readonly vehicleId?: string;
  /** Makes sure the link to the request's vehicle is up, connecting (and logging in) as needed; true at once when it is. */
  link(): true | Promise<true | BleFailureReason>;
  /** Builds and writes the frame; false when it could not be written. */
  write(): Promise<boolean>;
  /** Reads a reply. Absent: the written frame is the answer (true). */
  answer?(reply: Reply): Answer;
  /** ms from the start of the write to the answer. */
  readonly deadline: number;
}

interface Entry<Reply> {
  readonly request: BleRequest<Reply>;
  /** The frame is being written or is out: replies may answer it from now on. */
  sent: boolean;
  done: boolean;
  timer?: ReturnType<typeof setTimeout>;
  resolve(outcome: Settled): void;
}

export class RequestQueue<Reply> {
  private readonly waiting: Array<Entry<Reply>> = [];
  /** The request being linked, written or answered. */
  private current: Entry<Reply> | undefined;
  private readonly idleActions: Array<() => void> = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly tag: string) {}

  /** Queues a request; resolves once, with its outcome. */
  add(request: BleRequest<Reply>): Promise<Settled> {
    return new Promise<Settled>((resolve) => {
      this.waiting.push({ request, sent: false, done: false, resolve });
      this.pump();
    });
  }

  /** No request is waiting or running. */
  get idle(): boolean {
    return !this.current && this.waiting.length === 0;
  }

  /**
   * Runs `action` once the queue is idle, on a turn of its own: a caller's next
   * request, and whatever the last result sets off, come first.
   */
  whenIdle(action: () => void): void {
    this.idleActions.push(action);
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.idleTimer !== undefined || this.idleActions.length === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.idle) for (const action of this.idleActions.splice(0)) action();
    }, 0);
  }

  /** Offers a reply to the request in flight; true when it was that request's answer. */
  offer(reply: Reply): boolean {
    const entry = this.current;
    if (!entry || !entry.sent || entry.done || !entry.request.answer) return false;
    let outcome: Answer;
    try {
      outcome = entry.request.answer(reply);
    } catch (e) {
      log.warn(`[${this.tag}] ${entry.request.name}: reply could not be read`, e);
      outcome = failed('refused');
    }
    if (!outcome) return false;
    this.finish(entry, outcome);
    return true;
  }

  /** The link dropped (or was closed): every request waiting or running fails now. */
  linkLost(): void {
    this.failAll('linkLost');
  }

  failAll(reason: BleFailureReason): void {
    const all = [...(this.current ? [this.current] : []), ...this.waiting.splice(0)];
    for (const entry of all) this.finish(entry, failed(reason));
  }

  private finish(entry: Entry<Reply>, outcome: Settled): void {
    if (entry.done) return;
    entry.done = true;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (!outcome.ok) log.warn(`[${this.tag}] ${entry.request.name} failed: ${outcome.reason}`);
    entry.resolve(outcome);
    if (this.current === entry) {
      this.current = undefined;
      this.pump();
    }
  }

  private pump(): void {
    if (this.current) return;
    const entry = this.waiting.shift();
    if (!entry) {
      this.checkIdle();
      return;
    }
    this.current = entry;
    void this.run(entry);
  }

  private async run(entry: Entry<Reply>): Promise<void> {
    const { request } = entry;
    try {
      const linking = request.link();
      // A link already up costs no turn of the event loop.
      const linked = linking === true ? true : await linking;
      if (entry.done) return;
      if (linked !== true) {
        // The others waiting for the same link would only wait for the same outcome.
        const same = this.waiting.filter((e) => e.request.vehicleId !== undefined && e.request.vehicleId === request.vehicleId);
        for (const other of same) this.waiting.splice(this.waiting.indexOf(other), 1);
        this.finish(entry, failed(linked));
        for (const other of same) this.finish(other, failed(linked));
        return;
      }
      entry.sent = true;
      entry.timer = setTimeout(() => this.finish(entry, failed('timeout')), request.deadline);
      const written = await request.write();
      if (entry.done) return;
      if (!written) this.finish(entry, failed('notLinked'));
      else if (!request.answer) this.finish(entry, succeeded(true));
    } catch (e) {
      log.warn(`[${this.tag}] ${request.name}`, e);
      this.finish(entry, failed('notLinked'));
    }
  }
}
