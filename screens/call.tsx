import { CallScreen } from '../speaking/CallScreen';

export default CallScreen;
