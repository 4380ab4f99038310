import { TabsLayout } from '../../foundation/shell/TabsLayout';

export default TabsLayout;
