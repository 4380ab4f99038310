// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftBookScreen } from '../../../library/GiftBookScreen';

export default GiftBookScreen;
