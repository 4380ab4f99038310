import { CampScreen } from '../../community/CampScreen';

export default CampScreen;
