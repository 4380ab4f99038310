// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GradeScreen } from '../../guided/GradeScreen';

export default GradeScreen;
