// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassicsCatalogScreen } from '../../reading/ClassicsCatalogScreen';

export default ClassicsCatalogScreen;
