/*
 * Serves the ForgotPassword screen as the forgot route of the group.
 */
import { ForgotPassword } from '../../account/ForgotPassword';

export default ForgotPassword;
