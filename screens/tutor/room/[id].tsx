// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { TutorRoomScreen } from '../../../foundation/web/TutorRoomScreen';

export default TutorRoomScreen;
