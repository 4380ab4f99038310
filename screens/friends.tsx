// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { FriendsScreen } from '../community/FriendsScreen';

export default FriendsScreen;
