// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { MembershipScreen } from '../foundation/web/MembershipScreen';

export default MembershipScreen;
