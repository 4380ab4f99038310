// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { FilesScreen } from '../documents/FilesScreen';

export default FilesScreen;
