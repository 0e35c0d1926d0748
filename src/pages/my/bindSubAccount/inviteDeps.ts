/** The invitation page wired to the endpoint, notices and navigation. */
import { inviteNewMember } from '@/interface';
import { later, pageLoading, pageNavigator } from '@/pages/pageKit';
import { xcShowMessage } from '@/utils/Tost';
import type { InviteDeps } from './inviteLogic';

export const inviteDeps = (): InviteDeps => ({
  inviteNewMember,
  ...pageLoading,
  xcShowMessage,
  navigateBack: pageNavigator.navigateBack,
  later,
});
