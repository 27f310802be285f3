import { useTimeZone } from '../../test-support/fakes/timezone';
import { courseDateCases } from '../../test-support/courseDateCases';

// Eleven hours behind UTC: a local evening is already the next day in UTC.
useTimeZone('Pacific/Pago_Pago');
courseDateCases('Pacific/Pago_Pago');
