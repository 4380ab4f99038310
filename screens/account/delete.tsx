// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { AccountDeleteScreen } from '../../account/AccountDeleteScreen';

export default AccountDeleteScreen;
