import { BookChaptersScreen } from '../../reading/BookChaptersScreen';

export default BookChaptersScreen;
