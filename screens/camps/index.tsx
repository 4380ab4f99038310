import { CampsScreen } from '../../community/CampsScreen';

export default CampsScreen;
