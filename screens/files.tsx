// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { FilesScreen } from '../documents/FilesScreen';

export default FilesScreen;
