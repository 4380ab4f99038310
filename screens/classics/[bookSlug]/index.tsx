import { ClassicChaptersScreen } from '../../../reading/ClassicChaptersScreen';

export default ClassicChaptersScreen;
