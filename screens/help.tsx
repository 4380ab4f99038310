// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { HelpScreen } from '../foundation/web/HelpScreen';

export default HelpScreen;
