// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CoachScreen } from '../../app/screens/CoachScreen';

export default CoachScreen;
