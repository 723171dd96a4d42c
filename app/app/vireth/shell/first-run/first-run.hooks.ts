/*
 * Gathers the first run's three state queries in one object.
 */
import { getOnboardingPhase, isOnboardingComplete } from './onboarding';
import { isAgeConfirmed } from './age-gate';

export const hooks = { getOnboardingPhase, isOnboardingComplete, isAgeConfirmed };
