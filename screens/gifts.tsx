// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftCenter } from '../app/screens/GiftCenter';

export default GiftCenter;
