// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GuidedScreen } from '../guided/GuidedScreen';

export default GuidedScreen;
