/*
 * Checks the turn-taking of `runDialog` with fake dialogs that draw nothing but a log entry and
 * stay open until the test closes them. The log therefore shows the order in which dialogs got
 * their turn, while each `done` promise shows that a caller receives the result of its own dialog.
 * Between steps the tests let pending promise callbacks run, since the next turn starts from one.
 */
import { describe, expect, it } from 'vitest';
import { actOnTopDialog, runDialog } from './dialogs';

/** A dialog that stays on screen until it is closed; `log` records when it is drawn. */
function dialog(name: string, log: string[], fail = false) {
  // Does nothing until the dialog is drawn; the executor below then swaps in the function that
  // ends it.
  let close: () => void = () => undefined;
  const done = runDialog(
    () =>
      new Promise<string>((resolve, reject) => {
        log.push(name);
        close = () => (fail ? reject(new Error(`${name} failed`)) : resolve(name));
      }),
  );
  // Wrapped so that `close` is looked up when called. Returning the variable itself would give a
  // queued dialog the empty placeholder for good.
  return { done, close: () => close() };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the turn has been passed on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dialogs take turns', () => {
  it('one is on screen at a time, the others follow in the order they came, each with its own result', async () => {
    const log: string[] = [];
    const a = dialog('a', log);
    const b = dialog('b', log);
    const c = dialog('c', log);
    // The first dialog is drawn synchronously, so no wait is needed before this check.
    expect(log).toEqual(['a']);
    a.close();
    await expect(a.done).resolves.toBe('a');
    await settle();
    expect(log).toEqual(['a', 'b']);
    b.close();
    await settle();
    expect(log).toEqual(['a', 'b', 'c']);
    c.close();
    await expect(c.done).resolves.toBe('c');
  });

  it("a dialog opened by the action of the one on screen is drawn over it at once; others still wait", async () => {
    const log: string[] = [];
    const form = dialog('form', log);
    let notice: ReturnType<typeof dialog> | undefined;
    const action = actOnTopDialog(async () => {
      // Opening the notice only after a pause shows that the action still counts as running across
      // an await.
      await settle();
      notice = dialog('notice', log);
      await notice.done;
    });
    await settle();
    expect(log).toEqual(['form', 'notice']);
    notice?.close();
    await action;
    // The form still holds its turn: a dialog from elsewhere waits for it.
    const unprompted = dialog('unprompted', log);
    await settle();
    expect(log).toEqual(['form', 'notice']);
    form.close();
    await settle();
    expect(log).toEqual(['form', 'notice', 'unprompted']);
    unprompted.close();
    await expect(unprompted.done).resolves.toBe('unprompted');
  });

  it('a dialog that fails, or throws as it is drawn, passes the turn on', async () => {
    const log: string[] = [];
    const a = dialog('a', log, true);
    // This one queues behind "a", so it throws only when its turn comes; the error becomes a
    // rejection and "c" still follows.
    const thrown = runDialog(() => {
      throw new Error('cannot draw');
    });
    const c = dialog('c', log);
    a.close();
    await expect(a.done).rejects.toThrow('a failed');
    await expect(thrown).rejects.toThrow('cannot draw');
    await settle();
    expect(log).toEqual(['a', 'c']);
    c.close();
    await c.done;
  });
});
