// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { GradedReadScreen } from '../../../reading/GradedReadScreen';

export default GradedReadScreen;
