// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GradeScreen } from '../../guided/GradeScreen';

export default GradeScreen;
