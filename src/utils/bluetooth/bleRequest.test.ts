/*
 * Exercises RequestQueue under fake time: requests are built with chosen link, write and deadline
 * durations, queued, then met with replies, link drops or silence while the clock is advanced by
 * hand. Outcomes collect in arrays that the tests compare at chosen moments, so a request that is
 * still pending shows as an empty array. Fixed scenarios cover a single request first and then
 * several in a queue. A seeded random run at the end checks the same rules over many mixed
 * sequences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/utils/log';
import { failed, RequestQueue, succeeded, type BleFailureReason, type BleRequest, type Settled } from './bleRequest';
import { prng } from './prng.testkit';

/** A reply: which request it answers (by name), and the value it carries. */
interface Reply {
  for: string;
  value: unknown;
}

/** A request whose link and write take the given times; answered by a reply addressed to its name. */
function request(
  name: string,
  options: { linkMs?: number; link?: true | BleFailureReason; writeMs?: number; written?: boolean; answered?: boolean; deadline?: number } = {},
  log: string[] = [],
): BleRequest<Reply> {
  // Built on setTimeout, so with fake timers it resolves only when a test advances the clock.
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    name,
    link: async () => {
      log.push(`${name}:link`);
      await wait(options.linkMs ?? 0);
      return options.link ?? true;
    },
    // The two log entries bracket the delay, so a second request starting during this write would
    // show up between them.
    write: async () => {
      log.push(`${name}:write`);
      await wait(options.writeMs ?? 0);
      log.push(`${name}:written`);
      return options.written ?? true;
    },
    answer: options.answered === false ? undefined : (reply) => (reply.for === name ? succeeded(reply.value) : undefined),
    deadline: options.deadline ?? 5000,
  };
}

/** Records the outcome of a queued request (and how often it came). */
function track(promise: Promise<Settled>) {
  // Returned while still empty and filled when the promise settles, so a test can assert that
  // nothing has happened yet without awaiting.
  const seen: Settled[] = [];
  void promise.then((s) => seen.push(s));
  return seen;
}

let queue: RequestQueue<Reply>;

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
  queue = new RequestQueue<Reply>('test');
});
afterEach(() => vi.useRealTimers());

describe('one request', () => {
  // The table is built before beforeEach assigns the queue, so each action is a closure that reads
  // the variable only when it runs.
  it.each([
    { name: 'its own reply', act: () => queue.offer({ for: 'a', value: 7 }), outcome: succeeded(7) },
    { name: 'no reply in time', act: () => undefined, outcome: failed('timeout') },
    { name: 'the link dropping', act: () => queue.linkLost(), outcome: failed('linkLost') },
  ])('settles once, on $name', async ({ act, outcome }) => {
    const seen = track(queue.add(request('a', { deadline: 1000 })));
    // Ten milliseconds let the zero-length link and write finish, so the action meets a request
    // that is waiting for its reply.
    await vi.advanceTimersByTimeAsync(10);
    act();
    await vi.advanceTimersByTimeAsync(2000);
    // By now the request has settled in all three cases; this second reply and link drop must not
    // change the recorded outcome.
    queue.offer({ for: 'a', value: 8 });
    queue.linkLost();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([outcome]);
    expect(queue.idle).toBe(true);
  });

  // A failed write gives the same reason as a failed link, and a request without an answer
  // function succeeds with true once it is written.
  it.each([
    { name: 'the link cannot be made', options: { link: 'notLinked' as const }, outcome: failed('notLinked') },
    { name: 'the log-in is refused', options: { link: 'refused' as const }, outcome: failed('refused') },
    { name: 'the frame cannot be written', options: { written: false }, outcome: failed('notLinked') },
    { name: 'it waits for no reply', options: { answered: false }, outcome: succeeded(true) },
  ])('when $name: $outcome', async ({ options, outcome }) => {
    const seen = track(queue.add(request('a', options)));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([outcome]);
  });

  it('takes no reply before its frame is going out, and none addressed to another', async () => {
    // Linking takes 0 to 100 ms and writing 100 to 150 ms. The offer at 50 ms is therefore too
    // early, while the one at 110 ms is accepted 40 ms before the write completes.
    const seen = track(queue.add(request('a', { linkMs: 100, writeMs: 50 })));
    await vi.advanceTimersByTimeAsync(50);
    expect(queue.offer({ for: 'a', value: 'early' })).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    // Writing: a reply may already come (it can overtake the write's own completion).
    expect(queue.offer({ for: 'b', value: 'foreign' })).toBe(false);
    expect(queue.offer({ for: 'a', value: 'mine' })).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([succeeded('mine')]);
  });

  it('the deadline runs from the write, not from the wait for the link', async () => {
    // The link is ready at 8000 ms, so the 5000 ms deadline expires at 13000 ms: still pending at
    // 12000, timed out one second later.
    const seen = track(queue.add(request('a', { linkMs: 8000, deadline: 5000 })));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([failed('timeout')]);
  });
});

describe('a queue of requests', () => {
  it('runs them one at a time, in order', async () => {
    const log: string[] = [];
    const a = track(queue.add(request('a', { linkMs: 30, writeMs: 10 }, log)));
    const b = track(queue.add(request('b', {}, log)));
    await vi.advanceTimersByTimeAsync(100);
    // The first request was written at 40 ms but has no reply yet, and that alone keeps the second
    // from even starting its link.
    expect(log).toEqual(['a:link', 'a:write', 'a:written']);
    queue.offer({ for: 'a', value: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a:link', 'a:write', 'a:written', 'b:link', 'b:write', 'b:written']);
    queue.offer({ for: 'b', value: 2 });
    await vi.advanceTimersByTimeAsync(1);
    expect([a, b]).toEqual([[succeeded(1)], [succeeded(2)]]);
  });

  it('a late reply of a request that timed out answers nothing that follows', async () => {
    const a = track(queue.add(request('a', { deadline: 1000 })));
    const b = track(queue.add(request('b')));
    await vi.advanceTimersByTimeAsync(1001);
    expect(a).toEqual([failed('timeout')]);
    // The second request is current by now, and its answer function rejects a reply addressed to
    // the first.
    expect(queue.offer({ for: 'a', value: 'late' })).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(b).toEqual([]);
  });

  it('when the link drops, every request, running or waiting, fails at once', async () => {
    // At 100 ms the first request is still linking (500 ms) and the other two have not started.
    const seen = [track(queue.add(request('a', { linkMs: 500 }))), track(queue.add(request('b'))), track(queue.add(request('c')))];
    await vi.advanceTimersByTimeAsync(100);
    queue.linkLost();
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[failed('linkLost')], [failed('linkLost')], [failed('linkLost')]]);
    // The first request's link finishing later changes nothing, and a new request runs.
    const d = track(queue.add(request('d', { answered: false })));
    // Runs past 500 ms, when the abandoned link of the first request resolves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(d).toEqual([succeeded(true)]);
    expect(seen[0]).toHaveLength(1);
  });

  it('an action for when the queue is idle waits for the requests given meanwhile, and runs once', async () => {
    const log: string[] = [];
    void queue.add(request('a', { answered: false }, log));
    queue.whenIdle(() => log.push('idle'));
    queue.whenIdle(() => log.push('idle again'));
    // Queued after both idle actions were registered, yet they must wait for it; at 50 ms its 100
    // ms write is still under way.
    void queue.add(request('b', { writeMs: 100, answered: false }, log));
    await vi.advanceTimersByTimeAsync(50);
    expect(log).not.toContain('idle');
    await vi.advanceTimersByTimeAsync(100);
    expect(log.slice(-2)).toEqual(['idle', 'idle again']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.filter((l) => l === 'idle')).toHaveLength(1);
  });

  it('a reply the request cannot read fails it as refused', async () => {
    const broken: BleRequest<Reply> = {
      ...request('a'),
      answer: () => {
        throw new Error('bad record');
      },
    };
    const seen = track(queue.add(broken));
    await vi.advanceTimersByTimeAsync(1);
    // The offer still returns true: the reply counts as taken although reading it throws.
    expect(queue.offer({ for: 'a', value: 1 })).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([failed('refused')]);
  });
});

describe('1,000 random interleavings of requests, replies and link drops', () => {

  it('every request settles exactly once; a success only by its own reply; never two in flight', async () => {
    const next = prng(0x14c0ffee);
    for (let run = 0; run < 1000; run++) {
      const q = new RequestQueue<Reply>('random');
      const outcomes = new Map<string, Settled[]>();
      let inFlight = 0;
      let most = 0;
      const names: string[] = [];
      const steps = 4 + Math.floor(next() * 12);
      for (let step = 0; step < steps; step++) {
        // Below 0.35 adds a request, up to 0.75 offers a reply, up to 0.85 drops the link, and the
        // rest only lets time pass. While no request exists yet, a roll in the reply range falls
        // through to the link drop.
        const roll = next();
        if (roll < 0.35) {
          const name = `r${run}.${step}`;
          names.push(name);
          const r = request(name, {
            linkMs: Math.floor(next() * 300),
            writeMs: Math.floor(next() * 50),
            link: next() < 0.1 ? 'notLinked' : true,
            written: next() > 0.05,
            answered: next() > 0.1,
            deadline: 200 + Math.floor(next() * 800),
          });
          // The original function is kept before being replaced; calling r.write inside the
          // wrapper would recurse. The wrapper counts overlapping writes, and its finally keeps
          // the count right if a write throws.
          const write = r.write;
          r.write = async () => {
            inFlight += 1;
            most = Math.max(most, inFlight);
            try {
              return await write();
            } finally {
              inFlight -= 1;
            }
          };
          // The array must be in the map before the promise callback looks it up.
          outcomes.set(name, []);
          void q.add(r).then((s) => outcomes.get(name)!.push(s));
        } else if (roll < 0.75 && names.length) {
          // A reply: to a random request so far (its own, a late one, a duplicate) or to nobody.
          const to = next() < 0.9 ? names[Math.floor(next() * names.length)] : 'nobody';
          // The value repeats the addressee, so a success reveals which reply caused it.
          q.offer({ for: to, value: to });
        } else if (roll < 0.85) {
          q.linkLost();
        }
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 400));
      }
      // Long enough to drain the queue: at most 15 requests, each needing under 1.4 seconds for
      // link, write and deadline, is about 20 seconds.
      await vi.advanceTimersByTimeAsync(60_000);
      for (const [name, seen] of outcomes) {
        expect(seen, `${name} of run ${run}`).toHaveLength(1);
        const [only] = seen;
        // The value true belongs to requests that wait for no reply; any other success must carry
        // the request's own name.
        if (only.ok && only.value !== true) expect(only.value, `${name} of run ${run}`).toBe(name);
      }
      expect(q.idle).toBe(true);
      expect(most).toBeLessThanOrEqual(1);
    }
  });
});
