/*
 * Shows the NotFound screen for paths that match no route.
 */
import { NotFound } from '../frame/NotFound';

export default NotFound;
