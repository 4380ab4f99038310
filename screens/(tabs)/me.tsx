// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { MeScreen } from '../../account/MeScreen';

export default MeScreen;
