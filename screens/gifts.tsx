// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftCenter } from '../library/GiftCenter';

export default GiftCenter;
