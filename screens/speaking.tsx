// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { SpeakingScreen } from '../speaking/SpeakingScreen';

export default SpeakingScreen;
