import { RootLayout } from '../foundation/shell/RootLayout';

export { unstable_settings } from '../foundation/shell/RootLayout';
export default RootLayout;
