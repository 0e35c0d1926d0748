/**
 * What the sensitivity sheet does, apart from drawing: on each opening it asks
 * the vehicle for its distance level and falls back to the middle level when no
 * level came in time; the slider and the level dots choose a level; "完成" is
 * held back until a level from 0 to 4 is chosen.
 */
import { computed, reactive } from 'vue';
import { GAP_LEVEL_COUNT, isGapLevel } from '@/utils/bluetooth/gapLevel';
import { COMMAND_TIME } from '@/utils/bluetooth/bleRequest';

/** The level labels of the sheet, nearest first. */
export const SHEET_OPTIONS = ['近', '较近', '中', '较远', '很远'] as const;
/** Slider positions per level: 0, 20, ... 80. */
export const SLIDER_STEP = 20;
export const SLIDER_MAX = SLIDER_STEP * (GAP_LEVEL_COUNT - 1);
/** The levels drawn red: they suit only some phones. */
export const DANGER_LEVELS: readonly number[] = [0, 1];
/** Without an answer this long after opening, the sheet selects the middle level. */
export const QUERY_FALLBACK_MS = 1.5 * COMMAND_TIME;
export const FALLBACK_LEVEL = 2;

export interface NoFeelSheetDeps {
  /** Asks the vehicle in use for its level: a level 0 to 4, or false (or anything else) when it gave none. */
  queryGap(): Promise<unknown>;
  vibrateShort(): void;
  vibrateLong(): void;
}

export function createNoFeelSheet(deps: NoFeelSheetDeps) {
  const state = reactive({
    /** The selected level; -1 until one is known. Kept from one opening to the next. */
    value: -1,
    /** The last slider position seen while dragging. */
    slideTempVal: undefined as number | undefined,
  });
  const canFinish = computed(() => isGapLevel(state.value));
  let fallback: ReturnType<typeof setTimeout> | undefined;
  /** Counts the openings: a late answer of an earlier one is not taken. */
  let opening = 0;

  function stopFallback(): void {
    if (fallback !== undefined) clearTimeout(fallback);
    fallback = undefined;
  }

  /** The answer of the query: a level replaces the selection; a failure leaves it, or takes the middle level when there is none. */
  function takeAnswer(answer: unknown): void {
    if (isGapLevel(answer)) state.value = answer;
    else if (!isGapLevel(state.value)) state.value = FALLBACK_LEVEL;
  }

  function opened(): void {
    const asked = ++opening;
    stopFallback();
    fallback = setTimeout(() => {
      fallback = undefined;
      if (!isGapLevel(state.value)) state.value = FALLBACK_LEVEL;
    }, QUERY_FALLBACK_MS);
    deps.queryGap().then(
      (answer) => {
        if (asked === opening) takeAnswer(answer);
      },
      () => {
        if (asked === opening) takeAnswer(false);
      },
    );
  }

  function closed(): void {
    stopFallback();
  }

  /** A slider position reported while dragging; each new one selects its level with a short vibration. */
  function dragged(position: unknown): void {
    const at = Number(position);
    if (!Number.isFinite(at) || at === state.slideTempVal) return;
    state.slideTempVal = at;
    const level = Math.round(at / SLIDER_STEP);
    state.value = Math.min(GAP_LEVEL_COUNT - 1, Math.max(0, level));
    deps.vibrateShort();
  }

  function tapDot(index: number): void {
    if (!isGapLevel(index)) return;
    state.value = index;
    deps.vibrateLong();
  }

  /** The level "完成" hands on, or undefined while none is chosen. */
  function finish(): number | undefined {
    return isGapLevel(state.value) ? state.value : undefined;
  }

  return { state, canFinish, opened, closed, dragged, tapDot, finish, dispose: closed };
}

export type NoFeelSheet = ReturnType<typeof createNoFeelSheet>;
