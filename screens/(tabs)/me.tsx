import { MeScreen } from '../../account/MeScreen';

export default MeScreen;
