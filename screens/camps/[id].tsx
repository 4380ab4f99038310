// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CampScreen } from '../../community/CampScreen';

export default CampScreen;
