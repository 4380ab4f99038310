// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ContinueScreen } from '../../library/ContinueScreen';

export default ContinueScreen;
