// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { CallScreen } from '../speaking/CallScreen';

export default CallScreen;
