// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { VocabTestScreen } from '../lexicon/VocabTestScreen';

export default VocabTestScreen;
