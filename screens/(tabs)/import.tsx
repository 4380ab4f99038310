// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ReadingHome } from '../../library/ReadingHome';

export default ReadingHome;
