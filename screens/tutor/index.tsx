// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { TutorHubScreen } from '../../foundation/web/TutorHubScreen';

export default TutorHubScreen;
