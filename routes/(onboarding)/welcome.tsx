export { Onboarding as default } from '../../courses/joining/Onboarding';
