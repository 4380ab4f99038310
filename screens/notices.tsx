// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { NoticesScreen } from '../foundation/web/NoticesScreen';

export default NoticesScreen;
