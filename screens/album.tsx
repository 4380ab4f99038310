// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { AlbumScreen } from '../notebook/AlbumScreen';

export default AlbumScreen;
