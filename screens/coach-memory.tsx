// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CoachMemoryScreen } from '../coach/CoachMemoryScreen';

export default CoachMemoryScreen;
