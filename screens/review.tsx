import { ReviewScreen } from '../notebook/ReviewScreen';

export default ReviewScreen;
