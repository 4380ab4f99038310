import { CoachScreen } from '../../coach/CoachScreen';

export default CoachScreen;
