// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { InviteScreen } from '../../account/InviteScreen';

export default InviteScreen;
