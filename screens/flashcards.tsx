// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { FlashcardsScreen } from '../notebook/FlashcardsScreen';

export default FlashcardsScreen;
