import { ClassicReadScreen } from '../../../reading/ClassicReadScreen';

export default ClassicReadScreen;
