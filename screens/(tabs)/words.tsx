// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { WordsScreen } from '../../notebook/WordsScreen';

export default WordsScreen;
