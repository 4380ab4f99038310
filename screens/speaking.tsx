// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { SpeakingScreen } from '../speaking/SpeakingScreen';

export default SpeakingScreen;
