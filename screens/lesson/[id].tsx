import { LessonScreen } from '../../foundation/web/LessonScreen';

export default LessonScreen;
