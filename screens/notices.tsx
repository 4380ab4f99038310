import { NoticesScreen } from '../foundation/web/NoticesScreen';

export default NoticesScreen;
