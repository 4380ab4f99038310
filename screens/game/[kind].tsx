import { GameScreen } from '../../notebook/GameScreen';

export default GameScreen;
