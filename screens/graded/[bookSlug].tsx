// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { BookChaptersScreen } from '../../reading/BookChaptersScreen';

export default BookChaptersScreen;
