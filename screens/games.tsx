// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GamesScreen } from '../notebook/GamesScreen';

export default GamesScreen;
