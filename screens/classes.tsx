import { ClassesScreen } from '../foundation/web/ClassesScreen';

export default ClassesScreen;
