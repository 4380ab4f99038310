// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ReadingHome } from '../../app/screens/ReadingHome';

export default ReadingHome;
