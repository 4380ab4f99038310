// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CampsScreen } from '../../community/CampsScreen';

export default CampsScreen;
