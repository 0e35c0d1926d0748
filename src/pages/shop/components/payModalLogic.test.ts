/*
 * Checks the payment sheet's rules on real Vue reactivity, without mounting a component. Most
 * cases build a sheet around a reactive input, press choices in the order a user would, and read
 * back whether payment is possible and what it would carry. The stage cards are tested as a plain
 * function, since they need no sheet.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPaySheet, stageCards, type PaySheetInput } from './payModalLogic';

/**
 * The stages are out of order on purpose, and "weekly" is not a key of stagesMap, so sorting and
 * filtering both have something to do.
 */
const support = { buySupport: { HUA_BEI: ['twelvePeriod', 'thirdPeriod', 'sixPeriod', 'weekly'] }, servePrice: { freeServe: true, serverRate: '1.8%' } };

function sheet(money: number, given: PaySheetInput['support'] = support) {
  // The input must be reactive: the sheet's computed values track input.money, and with a plain
  // object a later change of the total would go unnoticed.
  const input = reactive<PaySheetInput>({ money, support: given });
  return { input, sheet: createPaySheet(input) };
}

describe('the payment sheet', () => {
  it.each([
    [99, ['WECHAT_PAY', 'ALI_PAY'], []],
    [99.99, ['WECHAT_PAY', 'ALI_PAY'], []],
    [100, ['WECHAT_PAY', 'ALI_PAY'], ['HUA_BEI']],
  ])('a total of %s offers %o and the instalment types %o', (money, common, other) => {
    const { sheet: s } = sheet(money);
    expect(s.common.map((t) => t.key)).toEqual(common);
    expect(s.other.value.map((t) => t.key)).toEqual(other);
  });

  it('writes 1999.5 as ￥1999.50', () => {
    expect(sheet(1999.5).sheet.amount.value).toEqual({ integer: '1999', decimals: '50' });
  });

  it('"确认付款" waits for a type, and for an instalment type also for a stage', () => {
    const { sheet: s } = sheet(2999);
    expect(s.canPay.value).toBe(false);
    s.chooseCommon('WECHAT_PAY');
    expect(s.payment()).toEqual({ instalment: false, key: 'WECHAT_PAY', stage: '' });
    // Switching to an instalment type clears the stage, so the sheet goes from payable back to not
    // payable until a stage is picked.
    s.chooseOther('HUA_BEI');
    expect(s.canPay.value).toBe(false);
    expect(s.payment()).toBeNull();
    s.chooseStage('sixPeriod');
    expect(s.payment()).toEqual({ instalment: true, key: 'HUA_BEI', stage: 'sixPeriod' });
    s.chooseCommon('ALI_PAY');
    expect(s.payment()).toEqual({ instalment: false, key: 'ALI_PAY', stage: '' });
  });

  it('a stage the commodity does not offer is no choice', () => {
    const { sheet: s } = sheet(2999);
    s.chooseOther('HUA_BEI');
    // chooseStage stores any name while an instalment type is chosen; it is canPay that looks the
    // name up among the listed stages and refuses it.
    s.chooseStage('weekly');
    expect(s.canPay.value).toBe(false);
  });

  it('the stages come fewest periods first, each with its figure; a waived fee is marked free', () => {
    // Each figure is rounded on its own: 2999 / 3 = 999.666… gives 999.67, and 2999 / 12 =
    // 249.916… gives 249.92.
    expect(stageCards({ money: 2999, support }, 'HUA_BEI')).toEqual([
      { stage: 'thirdPeriod', periods: 3, each: '999.67', serverRate: '1.8%', freeServe: true },
      { stage: 'sixPeriod', periods: 6, each: '499.83', serverRate: '1.8%', freeServe: true },
      { stage: 'twelvePeriod', periods: 12, each: '249.92', serverRate: '1.8%', freeServe: true },
    ]);
    expect(stageCards({ money: 2999, support: { buySupport: { HUA_BEI: ['thirdPeriod'] }, servePrice: { serverRate: '2%' } } }, 'HUA_BEI')).toEqual([
      { stage: 'thirdPeriod', periods: 3, each: '999.67', serverRate: '2%', freeServe: false },
    ]);
    expect(stageCards({ money: 2999, support: null }, 'HUA_BEI')).toEqual([]);
  });

  it('a chosen instalment type is dropped when the total falls below 100', async () => {
    const { input, sheet: s } = sheet(150);
    s.chooseOther('HUA_BEI');
    s.chooseStage('thirdPeriod');
    input.money = 99;
    // The watcher that drops the choice runs in Vue's next flush, not during the assignment, so
    // the choice is still the old one before this wait.
    await nextTick();
    expect(s.choice.key).toBeNull();
    expect(s.canPay.value).toBe(false);
  });
});
