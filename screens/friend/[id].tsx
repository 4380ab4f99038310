// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { FriendChatScreen } from '../../community/FriendChatScreen';

export default FriendChatScreen;
