/*
 * Collects four wizard functions from two modules into one object for callers to share.
 */
import { closeSummoningWizard, isSummoningWizardOpen, wizardNext } from './summoning-wizard';
import { openSummoningWizard } from '../creation/summoning-entry';

export const hooks = { openSummoningWizard, closeSummoningWizard, isSummoningWizardOpen, wizardNext };
