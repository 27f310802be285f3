/*
 * Serves the VerifyEmail screen as the verify route of the group.
 */
import { VerifyEmail } from '../../account/VerifyEmail';

export default VerifyEmail;
