// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { LockerScreen } from '../locker/LockerScreen';

export default LockerScreen;
