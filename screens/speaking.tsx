import { SpeakingScreen } from '../speaking/SpeakingScreen';

export default SpeakingScreen;
