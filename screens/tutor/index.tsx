// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { TutorHubScreen } from '../../foundation/web/TutorHubScreen';

export default TutorHubScreen;
