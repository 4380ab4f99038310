// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { PartnerScreen } from '../account/PartnerScreen';

export default PartnerScreen;
