import { WallScreen } from '../../foundation/web/WallScreen';

export default WallScreen;
