// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { AboutScreen } from '../account/AboutScreen';

export default AboutScreen;
