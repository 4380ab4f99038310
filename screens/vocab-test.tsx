import { VocabTestScreen } from '../lexicon/VocabTestScreen';

export default VocabTestScreen;
