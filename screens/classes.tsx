// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassesScreen } from '../foundation/web/ClassesScreen';

export default ClassesScreen;
