import { TutorHubScreen } from '../../foundation/web/TutorHubScreen';

export default TutorHubScreen;
