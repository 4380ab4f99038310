import { GiftCenter } from '../library/GiftCenter';

export default GiftCenter;
