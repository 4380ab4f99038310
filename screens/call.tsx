// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { CallScreen } from '../speaking/CallScreen';

export default CallScreen;
