import { AlbumScreen } from '../notebook/AlbumScreen';

export default AlbumScreen;
