// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { MaterialScreen } from '../../documents/MaterialScreen';

export default MaterialScreen;
