/*
 * Serves the Rules screen at the path rules.
 */
import { Rules } from '../courses/Rules';

export default Rules;
