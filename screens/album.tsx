// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { AlbumScreen } from '../notebook/AlbumScreen';

export default AlbumScreen;
