// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { MaterialScreen } from '../../app/screens/MaterialScreen';

export default MaterialScreen;
