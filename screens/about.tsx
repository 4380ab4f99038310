// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { AboutScreen } from '../account/AboutScreen';

export default AboutScreen;
