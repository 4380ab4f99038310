// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GuidedScreen } from '../guided/GuidedScreen';

export default GuidedScreen;
