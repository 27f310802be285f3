/*
 * Serves the SignIn screen as the sign-in route of the group.
 */
import { SignIn } from '../../account/SignIn';

export default SignIn;
