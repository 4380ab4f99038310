// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { InviteRewardScreen } from '../account/InviteRewardScreen';

export default InviteRewardScreen;
