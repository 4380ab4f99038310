// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftScreen } from '../../locker/GiftScreen';

export default GiftScreen;
