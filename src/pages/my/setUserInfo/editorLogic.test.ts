/*
 * Checks the text rules on their own, then the editor as a whole: cutting and counting input,
 * colouring the save button, sending the change and stepping back afterwards. Tests call load()
 * before anything else, since it picks the rule by type and sets the user id and text. Time is
 * faked throughout, because a successful save leaves the page only after a delay that the tests
 * step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_RULES, SAVE_COLOR, createEditor, type EditorDeps } from './editorLogic';

function fakes(over: Partial<EditorDeps> = {}) {
  const base = {
    setUserInfo: vi.fn(async () => ({ suc: true, code: 200, message: '', data: null })),
    setSaveColor: vi.fn(),
    navigateBack: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(),
  };
  const deps = Object.assign(base, over) as unknown as typeof base & EditorDeps;
  return deps;
}

// The delay before going back runs on setTimeout, so the fake clock must be in place before save()
// is called; the real one returns after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the nickname rule', () => {
  // The rows with a symbol, a space or full-width characters are four units long, so they fail on
  // the character and not on the length. The emoji counts as two UTF-16 units, neither of them in
  // the allowed ranges.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['Ab12', true],
    ['四个汉字', true],
    ['小蓝ab', true],
    ['ab_c', false],
    ['ab c', false],
    ['ab-c', false],
    ['ab！c', false],
    ['ａｂｃｄ', false],
    ['ab😀c', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(EDITOR_RULES.nikeName.valid(text)).toBe(valid);
  });

  it('the introduction needs one character', () => {
    expect(EDITOR_RULES.introduction.valid('')).toBe(false);
    expect(EDITOR_RULES.introduction.valid('嗨')).toBe(true);
  });
});

describe('the editor', () => {
  // Columns are type, typed text, kept text and counter. Ten letters are cut to the nickname's
  // eight and forty to the introduction's thirty; the counter shows the length after the cut. A
  // Chinese character here counts as one, so the second row gives 5.
  it.each([
    ['nikeName', 'abcdefghij', 'abcdefgh', '(8/8)'],
    ['nikeName', '小蓝小蓝a', '小蓝小蓝a', '(5/8)'],
    ['introduction', 'x'.repeat(40), 'x'.repeat(30), '30/30'],
    ['introduction', '12345', '12345', '5/30'],
  ])('%s takes %j as %j and counts %s', (type, typed, kept, counter) => {
    const editor = createEditor(fakes());
    editor.load({ type, id: '7', info: '' });
    editor.input(typed);
    expect(editor.state.text).toBe(kept);
    expect(editor.counter.value).toBe(counter);
  });

  it('opens with the current value, or empty, and "保存" grey; typing recolours it', () => {
    const deps = fakes();
    const editor = createEditor(deps);
    // Without info in the query the text falls back to an empty string.
    editor.load({ type: 'nikeName', id: '7' });
    expect([editor.state.text, editor.counter.value]).toEqual(['', '(0/8)']);
    expect(deps.setSaveColor).toHaveBeenLastCalledWith(SAVE_COLOR.invalid);
    editor.input('abc');
    expect(deps.setSaveColor).toHaveBeenLastCalledWith(SAVE_COLOR.invalid);
    editor.input('abcd');
    expect(deps.setSaveColor).toHaveBeenLastCalledWith(SAVE_COLOR.valid);
  });

  it('"保存" with an invalid text sends nothing', async () => {
    const deps = fakes();
    const editor = createEditor(deps);
    editor.load({ type: 'nikeName', id: '7', info: 'abc' });
    await editor.save();
    // Loading again on the same editor switches the rule: "abc" was too short for a nickname, and
    // an empty text fails the introduction's minimum of one.
    editor.load({ type: 'introduction', id: '7', info: '' });
    await editor.save();
    expect(deps.setUserInfo).not.toHaveBeenCalled();
  });

  it('a saved text goes back one page 800 ms later; closing the page first cancels the step back', async () => {
    const deps = fakes();
    const editor = createEditor(deps);
    editor.load({ type: 'introduction', id: '7', info: '你好' });
    // save() resolves once the timer is set, not when it fires; waiting for the step back here
    // would hang under the fake clock.
    await editor.save();
    expect(deps.setUserInfo).toHaveBeenCalledWith({ userId: '7', introduction: '你好' });
    expect(deps.showLoading).toHaveBeenCalledWith('更新中..');
    // 799 ms must change nothing, and the one millisecond after it reaches 800 and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(799);
    expect(deps.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);

    // This editor shares the spies with the first, so navigateBack already stands at one call;
    // staying at one after 2000 ms proves that dispose() cleared the timer.
    const again = createEditor(deps);
    again.load({ type: 'nikeName', id: '7', info: 'abcd' });
    await again.save();
    // The page's type nikeName is sent under the field name nickname.
    expect(deps.setUserInfo).toHaveBeenLastCalledWith({ userId: '7', nickname: 'abcd' });
    again.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a refusal says why ("操作失败" without a text) and stays', async () => {
    const deps = fakes({ setUserInfo: vi.fn(async () => ({ suc: false, code: 400, message: '' })) as never });
    const editor = createEditor(deps);
    editor.load({ type: 'nikeName', id: '7', info: 'abcd' });
    await editor.save();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '操作失败' });
    expect(deps.hideLoading).toHaveBeenCalled();
    // Well past the 800 ms, so a timer wrongly set after a refusal would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });
});
