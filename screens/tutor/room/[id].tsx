import { TutorRoomScreen } from '../../../foundation/web/TutorRoomScreen';

export default TutorRoomScreen;
