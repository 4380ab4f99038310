// Made from foundation/shell/routeTable.ts by `make routes`: edit the table, not this file.
import { GradedReadScreen } from '../../../reading/GradedReadScreen';

export default GradedReadScreen;
