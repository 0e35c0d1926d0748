/** The detail page wired to the endpoint of the vehicle in use and the page stack. */
import { getUserUsingInfo } from '@/interface';
import { navigateTo } from '@/navigation';
import type { CarDetailDeps } from './carDetailLogic';

export const carDetailDeps = (): CarDetailDeps => ({ getUserUsingInfo, navigateTo });
