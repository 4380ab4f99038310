// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { ReviewScreen } from '../notebook/ReviewScreen';

export default ReviewScreen;
