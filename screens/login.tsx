// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.
import { LoginScreen } from '../account/LoginScreen';

export default LoginScreen;
