// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { ReviewScreen } from '../notebook/ReviewScreen';

export default ReviewScreen;
