// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { TutorProfileScreen } from '../../foundation/web/TutorProfileScreen';

export default TutorProfileScreen;
