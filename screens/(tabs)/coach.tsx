// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CoachScreen } from '../../coach/CoachScreen';

export default CoachScreen;
