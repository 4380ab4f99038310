import { ExploreScreen } from '../../account/ExploreScreen';

export default ExploreScreen;
