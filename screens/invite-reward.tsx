// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { InviteRewardScreen } from '../account/InviteRewardScreen';

export default InviteRewardScreen;
