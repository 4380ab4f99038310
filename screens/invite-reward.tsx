import { InviteRewardScreen } from '../account/InviteRewardScreen';

export default InviteRewardScreen;
