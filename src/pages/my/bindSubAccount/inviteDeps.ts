/** The invitation page wired to the endpoint, notices and navigation. */
import { inviteNewMember } from '@/interface';
import { later, pageNavigator } from '@/pages/pageKit';
import message from '@/utils/message';
import { xcShowMessage } from '@/utils/Tost';
import type { InviteDeps } from './inviteLogic';

export const inviteDeps = (): InviteDeps => ({
  inviteNewMember,
  showLoading: (text) => void message.showLoading({ text }),
  hideLoading: () => message.hideLoading(),
  xcShowMessage,
  navigateBack: pageNavigator.navigateBack,
  later,
});
