// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { FriendsScreen } from '../community/FriendsScreen';

export default FriendsScreen;
