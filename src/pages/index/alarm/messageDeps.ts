/** The message centre wired to the alarm endpoints and the page stack. */
import { closeAlarms, getNewAlarms } from '@/interface';
import { navigateTo } from '@/navigation';
import { log } from '@/utils/log';
import type { MessageDeps } from './messageLogic';

export const messageDeps = (): MessageDeps => ({ getNewAlarms, closeAlarms, navigateTo, log });
