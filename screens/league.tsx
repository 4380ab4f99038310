// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { LeagueScreen } from '../notebook/LeagueScreen';

export default LeagueScreen;
