/*
 * Serves the AuthCallback screen at the path auth/callback.
 */
import { AuthCallback } from '../../account/AuthCallback';

export default AuthCallback;
