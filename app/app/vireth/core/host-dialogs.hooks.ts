/*
 * Gathers the three dialog functions of `./host-dialogs` into one exported object.
 */
import { showAlert, showConfirm, showPrompt } from './host-dialogs';

export const hooks = { showConfirm, showPrompt, showAlert };
