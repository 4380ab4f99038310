import { CoachMemoryScreen } from '../coach/CoachMemoryScreen';

export default CoachMemoryScreen;
