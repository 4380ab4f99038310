// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftBookScreen } from '../../../library/GiftBookScreen';

export default GiftBookScreen;
