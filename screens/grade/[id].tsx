import { GradeScreen } from '../../guided/GradeScreen';

export default GradeScreen;
