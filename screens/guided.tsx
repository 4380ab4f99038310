import { GuidedScreen } from '../guided/GuidedScreen';

export default GuidedScreen;
