/*
 * Checks how the sensitivity sheet arrives at a level: from the vehicle's answer, from the
 * fallback timer, from the slider or from a tapped dot. The harness holds each query open until
 * the test answers it, and fake timers move the clock, so a test decides whether the answer or the
 * fallback comes first. One sheet object lives through several openings, which is how the kept
 * selection and the outdated answers are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNoFeelSheet, FALLBACK_LEVEL, QUERY_FALLBACK_MS } from './noFeelSetPopupLogic';

/** A sheet whose level query answers only when the test says so. */
function harness() {
  // Resolvers of the open queries, oldest first. A test can therefore answer an earlier opening
  // after a later one has begun.
  const answers: Array<(answer: unknown) => void> = [];
  const deps = {
    queryGap: vi.fn(() => new Promise<unknown>((resolve) => answers.push(resolve))),
    vibrateShort: vi.fn(),
    vibrateLong: vi.fn(),
  };
  const sheet = createNoFeelSheet(deps);
  const answer = async (value: unknown) => {
    answers.shift()?.(value);
    // Moves the clock by nothing but lets the waiting promise callbacks run, so the sheet has
    // taken the answer by the time this returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { sheet, deps, answer };
}

// Has to be in place before opened sets its timeout, or advancing the clock would not reach that
// timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the level query on opening', () => {
  it.each([
    ['a middle level', 3, 3],
    // 0 used to be taken for "no answer" and replaced by the middle level.
    ['the nearest level', 0, 0],
    ['the farthest level', 4, 4],
    ['a failure', false, FALLBACK_LEVEL],
    ['something that is no level', 7, FALLBACK_LEVEL],
  ])('an answer of %s selects %s', async (_name, answer, level) => {
    const { sheet, deps, answer: reply } = harness();
    sheet.opened();
    expect(deps.queryGap).toHaveBeenCalledTimes(1);
    await reply(answer);
    expect(sheet.state.value).toBe(level);
  });

  it('without an answer the middle level is selected 7,500 ms after opening, not before', async () => {
    const { sheet } = harness();
    sheet.opened();
    // At 7,499 ms the selection is still -1; the single millisecond added below fires the timer.
    await vi.advanceTimersByTimeAsync(QUERY_FALLBACK_MS - 1);
    expect(sheet.state.value).toBe(-1);
    expect(sheet.canFinish.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(QUERY_FALLBACK_MS).toBe(7500);
    expect(sheet.state.value).toBe(FALLBACK_LEVEL);
    expect(sheet.canFinish.value).toBe(true);
  });

  it('an answer before the fallback keeps its level when the fallback time comes', async () => {
    const { sheet, answer } = harness();
    sheet.opened();
    await answer(0);
    // An answer does not cancel the timer, so it still fires here. Its callback leaves a valid
    // level alone, and 0 must count as valid although it is falsy.
    await vi.advanceTimersByTimeAsync(QUERY_FALLBACK_MS);
    expect(sheet.state.value).toBe(0);
  });

  it('closing stops the fallback: a sheet closed before it selects nothing', async () => {
    const { sheet } = harness();
    sheet.opened();
    sheet.closed();
    await vi.advanceTimersByTimeAsync(QUERY_FALLBACK_MS * 2);
    expect(sheet.state.value).toBe(-1);
  });

  it('reopening shows the last selection at once; the answer replaces it, a failure leaves it', async () => {
    const { sheet, answer } = harness();
    sheet.opened();
    await answer(1);
    // Closing clears the timer but not the selection, so 1 is still there at the next opening.
    sheet.closed();
    sheet.opened();
    expect(sheet.state.value).toBe(1);
    await answer(3);
    expect(sheet.state.value).toBe(3);
    sheet.closed();
    sheet.opened();
    await answer(false);
    expect(sheet.state.value).toBe(3);
  });

  it('a late answer of an earlier opening is not taken', async () => {
    const { sheet, answer, deps } = harness();
    sheet.opened();
    sheet.closed();
    sheet.opened();
    expect(deps.queryGap).toHaveBeenCalledTimes(2);
    // This query was asked as opening 1 while the counter already stands at 2, so its answer is
    // dropped.
    await answer(4); // the first opening's
    expect(sheet.state.value).toBe(-1);
    await answer(1);
    expect(sheet.state.value).toBe(1);
  });
});

describe('choosing a level', () => {
  // Position 40 divided by the step of 20 gives level 2. The second 40 equals the remembered
  // position and is skipped; 80 and 0 are new, which makes three vibrations.
  it('dragging to 40 selects the middle level; the same position twice vibrates once', () => {
    const { sheet, deps } = harness();
    sheet.dragged(40);
    sheet.dragged(40);
    expect(sheet.state.value).toBe(2);
    expect(deps.vibrateShort).toHaveBeenCalledTimes(1);
    sheet.dragged(80);
    sheet.dragged(0);
    expect(sheet.state.value).toBe(0);
    expect(deps.vibrateShort).toHaveBeenCalledTimes(3);
  });

  it('a tapped dot selects its level with a long vibration', () => {
    const { sheet, deps } = harness();
    sheet.tapDot(4);
    expect(sheet.state.value).toBe(4);
    expect(deps.vibrateLong).toHaveBeenCalledTimes(1);
    expect(deps.vibrateShort).not.toHaveBeenCalled();
  });

  // "完成" used to hand -1 on before the first answer (threshold 0, or WGLEVE=0 at the controller).
  it('"完成" gives nothing until a level 0 to 4 is selected, then that level', async () => {
    const { sheet, answer } = harness();
    sheet.opened();
    expect(sheet.canFinish.value).toBe(false);
    // The selection is still -1 here. The result is undefined rather than a falsy number, so that
    // level 0 can be told apart from no choice.
    expect(sheet.finish()).toBeUndefined();
    await answer(0);
    expect(sheet.canFinish.value).toBe(true);
    expect(sheet.finish()).toBe(0);
  });
});
