// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { AccountDeleteScreen } from '../../account/AccountDeleteScreen';

export default AccountDeleteScreen;
