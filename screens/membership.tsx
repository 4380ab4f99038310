import { MembershipScreen } from '../foundation/web/MembershipScreen';

export default MembershipScreen;
