// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GiftReadScreen } from '../../../library/GiftReadScreen';

export default GiftReadScreen;
