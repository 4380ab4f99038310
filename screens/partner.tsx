// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { PartnerScreen } from '../account/PartnerScreen';

export default PartnerScreen;
