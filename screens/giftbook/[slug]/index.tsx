import { GiftBookScreen } from '../../../library/GiftBookScreen';

export default GiftBookScreen;
