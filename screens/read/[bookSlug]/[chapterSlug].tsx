import { GradedReadScreen } from '../../../reading/GradedReadScreen';

export default GradedReadScreen;
