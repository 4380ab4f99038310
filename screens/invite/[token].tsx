// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { InviteScreen } from '../../account/InviteScreen';

export default InviteScreen;
