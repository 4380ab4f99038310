// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { WordsScreen } from '../../notebook/WordsScreen';

export default WordsScreen;
