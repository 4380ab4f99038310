// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ExploreScreen } from '../../account/ExploreScreen';

export default ExploreScreen;
