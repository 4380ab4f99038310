// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ClassicReadScreen } from '../../../reading/ClassicReadScreen';

export default ClassicReadScreen;
