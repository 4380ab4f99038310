import { NotFoundRedirect } from '../foundation/shell/NotFoundRedirect';

export default NotFoundRedirect;
