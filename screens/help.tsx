// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { HelpScreen } from '../foundation/web/HelpScreen';

export default HelpScreen;
