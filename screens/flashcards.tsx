import { FlashcardsScreen } from '../notebook/FlashcardsScreen';

export default FlashcardsScreen;
