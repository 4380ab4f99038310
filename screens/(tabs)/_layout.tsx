/*
 * Hands the tab group's layout route the shell's TabsLayout component.
 */
import { TabsLayout } from '../../app/shell/TabsLayout';

export default TabsLayout;
