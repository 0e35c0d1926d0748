/** The message centre wired to the store, the alarm endpoints and the page stack. */
import { closeAlarms, getNewAlarms } from '@/interface';
import { navigateTo } from '@/navigation';
import { useSellStore } from '@/store/modules/sell';
import { log } from '@/utils/log';
import type { MessageDeps } from './messageLogic';

export const messageDeps = (): MessageDeps => ({ store: useSellStore(), getNewAlarms, closeAlarms, navigateTo, log });
