import { GiftScreen } from '../../locker/GiftScreen';

export default GiftScreen;
