import { PictureBookScreen } from '../../library/PictureBookScreen';

export default PictureBookScreen;
