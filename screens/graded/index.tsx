// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GradedCatalogScreen } from '../../reading/GradedCatalogScreen';

export default GradedCatalogScreen;
