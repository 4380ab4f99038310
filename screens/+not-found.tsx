/*
 * Serves the shell's NotFoundRedirect for paths that match no route.
 */
import { NotFoundRedirect } from '../app/shell/NotFoundRedirect';

export default NotFoundRedirect;
