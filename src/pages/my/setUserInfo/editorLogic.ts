/**
 * The editor of the nickname or the introduction: the field's rule, its
 * counter and prompt, and the save through the title bar's "保存".
 */
import { computed, reactive } from 'vue';
import type { UserInfoChange } from '@/interface/user';
import { sendChange, type ChangeDeps } from './sendChange';

export type EditorType = 'nikeName' | 'introduction';

export interface EditorRule {
  placeholder: string;
  max: number;
  prompt: string;
  valid(text: string): boolean;
  counter(length: number): string;
}

/** 4 to 8 ASCII letters, digits or CJK characters (U+4E00 to U+9FFF), nothing else. */
export const NICKNAME_PATTERN = /^[A-Za-z0-9\u4e00-\u9fff]{4,8}$/;

export const EDITOR_RULES: Record<EditorType, EditorRule> = {
  nikeName: {
    placeholder: '请输入昵称',
    max: 8,
    prompt: '4-8个字符内,不能包含符号',
    valid: (text) => NICKNAME_PATTERN.test(text),
    counter: (length) => `(${length}/8)`,
  },
  introduction: {
    placeholder: '介绍一下自己吧...',
    max: 30,
    prompt: '',
    valid: (text) => text.length >= 1,
    counter: (length) => `${length}/30`,
  },
};

/** Black while the text is valid; grey (dark enough to read on the white page) while not. */
export const SAVE_COLOR = { valid: '#000', invalid: '#757575' } as const;
export const SAVED_BACK_MS = 800;

export interface EditorDeps extends ChangeDeps {
  /** Recolours the title bar's "保存". */
  setSaveColor(color: string): void;
  navigateBack(): unknown;
}

export function createEditor(deps: EditorDeps) {
  const state = reactive({ type: 'nikeName' as EditorType, id: '', text: '', edited: false });
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let saving = false;

  const rule = computed(() => EDITOR_RULES[state.type]);
  const valid = computed(() => rule.value.valid(state.text));
  const counter = computed(() => rule.value.counter(state.text.length));

  function load(query: Record<string, string>): void {
    state.type = query.type === 'introduction' ? 'introduction' : 'nikeName';
    state.id = query.id ?? '';
    state.text = (query.info ?? '').slice(0, rule.value.max);
    // Grey when the page opens, whatever the text.
    deps.setSaveColor(SAVE_COLOR.invalid);
  }

  function input(text: string): void {
    state.text = text.slice(0, rule.value.max);
    state.edited = true;
    deps.setSaveColor(valid.value ? SAVE_COLOR.valid : SAVE_COLOR.invalid);
  }

  async function save(): Promise<void> {
    if (!valid.value || saving || backTimer !== undefined) return;
    saving = true;
    const change: UserInfoChange = state.type === 'nikeName' ? { userId: state.id, nickname: state.text } : { userId: state.id, introduction: state.text };
    let taken = false;
    try {
      taken = await sendChange(deps, change, '操作失败');
    } finally {
      saving = false;
    }
    if (!taken) return;
    backTimer = setTimeout(() => {
      backTimer = undefined;
      deps.navigateBack();
    }, SAVED_BACK_MS);
  }

  function dispose(): void {
    if (backTimer !== undefined) clearTimeout(backTimer);
    backTimer = undefined;
  }

  return { state, rule, valid, counter, load, input, save, dispose };
}
