import { WordsScreen } from '../../notebook/WordsScreen';

export default WordsScreen;
