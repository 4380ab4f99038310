// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { LessonScreen } from '../../foundation/web/LessonScreen';

export default LessonScreen;
