import { FilesScreen } from '../documents/FilesScreen';

export default FilesScreen;
