// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { PictureBookScreen } from '../../library/PictureBookScreen';

export default PictureBookScreen;
