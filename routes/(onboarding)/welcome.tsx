export { Onboarding as default } from '../../courses/Onboarding';
