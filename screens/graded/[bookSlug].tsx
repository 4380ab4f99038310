// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { BookChaptersScreen } from '../../reading/BookChaptersScreen';

export default BookChaptersScreen;
