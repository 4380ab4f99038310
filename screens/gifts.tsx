// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftCenter } from '../library/GiftCenter';

export default GiftCenter;
