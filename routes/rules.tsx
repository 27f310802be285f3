/*
 * Hands `Rules` on as the default export of this route.
 */
import { Rules } from '../courses/members/Rules';

export default Rules;
