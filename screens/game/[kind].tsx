// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GameScreen } from '../../notebook/GameScreen';

export default GameScreen;
