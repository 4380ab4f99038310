import { InviteScreen } from '../../account/InviteScreen';

export default InviteScreen;
