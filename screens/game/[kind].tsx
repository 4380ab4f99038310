// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GameScreen } from '../../notebook/GameScreen';

export default GameScreen;
