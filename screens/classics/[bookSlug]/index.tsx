// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassicChaptersScreen } from '../../../reading/ClassicChaptersScreen';

export default ClassicChaptersScreen;
