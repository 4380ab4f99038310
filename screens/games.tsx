import { GamesScreen } from '../notebook/GamesScreen';

export default GamesScreen;
