// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { VocabTestScreen } from '../lexicon/VocabTestScreen';

export default VocabTestScreen;
