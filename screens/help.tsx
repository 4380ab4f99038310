import { HelpScreen } from '../foundation/web/HelpScreen';

export default HelpScreen;
