import { ReadingHome } from '../../library/ReadingHome';

export default ReadingHome;
