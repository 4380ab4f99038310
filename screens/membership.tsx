// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { MembershipScreen } from '../foundation/web/MembershipScreen';

export default MembershipScreen;
