// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassicsCatalogScreen } from '../../reading/ClassicsCatalogScreen';

export default ClassicsCatalogScreen;
