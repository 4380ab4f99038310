// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ContinueScreen } from '../../library/ContinueScreen';

export default ContinueScreen;
