// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { TutorProfileScreen } from '../../foundation/web/TutorProfileScreen';

export default TutorProfileScreen;
