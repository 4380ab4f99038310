import { TutorProfileScreen } from '../../foundation/web/TutorProfileScreen';

export default TutorProfileScreen;
