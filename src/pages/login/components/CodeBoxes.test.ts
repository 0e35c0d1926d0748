// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeBoxes from './CodeBoxes.vue';

describe('CodeBoxes', () => {
  it.each([
    ['digits', '1234', '1234'],
    ['letters and spaces dropped', '12 a3-4', '1234'],
    ['more than six cut', '12345678', '123456'],
  ])('takes %s', async (_, typed, kept) => {
    const boxes = mount(CodeBoxes, { props: { modelValue: '' } });
    await boxes.get('[data-test="code-input"]').setValue(typed);
    expect(boxes.emitted('update:modelValue')?.at(-1)).toEqual([kept]);
    // setProps plays the parent's half of v-model: the emitted value has to come back as the prop
    // before the boxes are checked.
    await boxes.setProps({ modelValue: kept });
    expect(boxes.findAll('[data-test="code-box"]').map((b) => b.text()).join('')).toBe(kept);
    // Holds for the four-digit codes too, so boxes without a digit must still be rendered.
    expect(boxes.findAll('[data-test="code-box"]')).toHaveLength(6);
  });
});
