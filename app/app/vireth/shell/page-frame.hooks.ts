/*
 * Gathers functions for notices, dialogs, the input nudge, reports and shell operations from their
 * modules into one object, calling none of them itself.
 */
import { showCopyToast } from './copy-toast';
import { showErrorNotification, showRequestErrorNotification } from './error-banner';
import { getFriendlyErrorMessage } from './friendly-error';
import { armInputNudgeTimer, clearInputNudge } from './input-nudge';
import { showReportModal, submitReport } from './safety-report';
import { closeSettingsModal, isSettingsModalOpen, openSettingsModal, openSummoningPortal, switchSettingsTab } from './settings-dialog';
import { closeShortcutsModal, showShortcutsModal } from './shortcuts-dialog';
import { provideShellOperation } from './shell-operations';

/**
 * Each key is the imported name itself, so renaming a function in its module also renames the key
 * callers look up; the values are the modules' own functions, not wrappers.
 */
export const hooks = {
  showCopyToast,
  showErrorNotification,
  showRequestErrorNotification,
  getFriendlyErrorMessage,
  armInputNudgeTimer,
  clearInputNudge,
  showReportModal,
  submitReport,
  openSettingsModal,
  closeSettingsModal,
  isSettingsModalOpen,
  openSummoningPortal,
  switchSettingsTab,
  showShortcutsModal,
  closeShortcutsModal,
  provideShellOperation,
};
