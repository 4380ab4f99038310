// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GradedCatalogScreen } from '../../reading/GradedCatalogScreen';

export default GradedCatalogScreen;
