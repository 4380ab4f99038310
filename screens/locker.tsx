// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { LockerScreen } from '../locker/LockerScreen';

export default LockerScreen;
