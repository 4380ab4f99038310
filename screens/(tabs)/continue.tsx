import { ContinueScreen } from '../../library/ContinueScreen';

export default ContinueScreen;
