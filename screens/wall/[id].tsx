// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { WallScreen } from '../../foundation/web/WallScreen';

export default WallScreen;
