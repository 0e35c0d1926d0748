/**
 * The payment sheet's choices: the payment types offered for an amount, the
 * instalment stages of the chosen type with the figure of one period, and
 * when "确认付款" may be pressed.
 */
import { computed, reactive, watch } from 'vue';
import type { Commodity } from '@/interface/types';
import { amountParts, instalmentText } from '../money';
import { INSTALMENT_MIN_AMOUNT, PAY_TYPE, stagesMap, type PayKey, type PayType } from '../payTypes';

export interface StageCard {
  stage: string;
  periods: number;
  /** One period's amount, two decimals. */
  each: string;
  serverRate: string;
  freeServe: boolean;
}

export interface PaySheetInput {
  money: number;
  support: Pick<Commodity, 'buySupport' | 'servePrice'> | null | undefined;
}

/** The stages of a payment key the commodity offers, fewest periods first; unknown names are left out. */
export function stageCards(input: PaySheetInput, key: PayKey): StageCard[] {
  const names = input.support?.buySupport?.[key];
  if (!Array.isArray(names)) return [];
  const serve = input.support?.servePrice ?? {};
  return names
    .filter((name) => stagesMap[name] > 0)
    .map((stage) => ({
      stage,
      periods: stagesMap[stage],
      each: instalmentText(input.money, stagesMap[stage]),
      serverRate: String(serve.serverRate ?? ''),
      freeServe: serve.freeServe === true,
    }))
    .sort((a, b) => a.periods - b.periods);
}

export function createPaySheet(input: PaySheetInput) {
  const choice = reactive({ key: null as PayKey | null, instalment: false, stage: '' });

  const amount = computed(() => amountParts(input.money));
  const common = PAY_TYPE.common;
  const other = computed<PayType[]>(() => (input.money >= INSTALMENT_MIN_AMOUNT ? PAY_TYPE.other : []));
  const stages = computed(() => (choice.key && choice.instalment ? stageCards(input, choice.key) : []));
  const canPay = computed(() => !!choice.key && (!choice.instalment || stages.value.some((s) => s.stage === choice.stage)));

  // A type that is no longer offered (a smaller amount) or a stage no longer listed is no choice.
  watch(other, (offered) => {
    if (choice.instalment && !offered.some((t) => t.key === choice.key)) Object.assign(choice, { key: null, instalment: false, stage: '' });
  });

  return {
    choice,
    amount,
    common,
    other,
    stages,
    canPay,
    chooseCommon(key: PayKey): void {
      Object.assign(choice, { key, instalment: false, stage: '' });
    },
    chooseOther(key: PayKey): void {
      if (choice.key !== key || !choice.instalment) Object.assign(choice, { key, instalment: true, stage: '' });
    },
    chooseStage(stage: string): void {
      if (choice.instalment) choice.stage = stage;
    },
    /** What `prePay` carries, or null while the button is disabled. */
    payment(): { instalment: boolean; key: PayKey; stage: string } | null {
      if (!canPay.value || !choice.key) return null;
      return { instalment: choice.instalment, key: choice.key, stage: choice.instalment ? choice.stage : '' };
    },
  };
}
