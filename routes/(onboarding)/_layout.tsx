/*
 * Wraps the onboarding routes in OnboardingLayout and exports its router settings.
 */
import { OnboardingLayout, onboardingSettings } from '../../frame/layouts/OnboardingLayout';

export const unstable_settings = onboardingSettings;
export default OnboardingLayout;
