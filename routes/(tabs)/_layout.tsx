/*
 * Makes TabsLayout the layout around the screens of the (tabs) group.
 */
import { TabsLayout } from '../../frame/layouts/TabsLayout';

export default TabsLayout;
