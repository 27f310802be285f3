/*
 * Makes AuthLayout the layout around the screens of the (auth) group.
 */
import { AuthLayout } from '../../frame/layouts/AuthLayout';

export default AuthLayout;
