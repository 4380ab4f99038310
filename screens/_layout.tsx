/*
 * Makes the shell's RootLayout, with its router settings, the root layout.
 */
import { RootLayout } from '../app/shell/RootLayout';

export { unstable_settings } from '../app/shell/RootLayout';
export default RootLayout;
