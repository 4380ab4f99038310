// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { FriendChatScreen } from '../../community/FriendChatScreen';

export default FriendChatScreen;
