import { FriendChatScreen } from '../../community/FriendChatScreen';

export default FriendChatScreen;
