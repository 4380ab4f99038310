import { GiftReadScreen } from '../../../library/GiftReadScreen';

export default GiftReadScreen;
