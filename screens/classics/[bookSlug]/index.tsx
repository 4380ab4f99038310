// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassicChaptersScreen } from '../../../reading/ClassicChaptersScreen';

export default ClassicChaptersScreen;
