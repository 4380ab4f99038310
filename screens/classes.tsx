// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassesScreen } from '../foundation/web/ClassesScreen';

export default ClassesScreen;
