// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftScreen } from '../../locker/GiftScreen';

export default GiftScreen;
