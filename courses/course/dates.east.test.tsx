import { useTimeZone } from '../../test-support/fakes/timezone';
import { courseDateCases } from '../../test-support/courseDateCases';

// Fourteen hours ahead of UTC: a local morning is still the day before in UTC.
useTimeZone('Pacific/Kiritimati');
courseDateCases('Pacific/Kiritimati');
