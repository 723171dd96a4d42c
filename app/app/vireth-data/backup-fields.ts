// The fields of a full backup file and the store keys they carry, in the order the file lists
// them. The writer and the restore share this one table.

export const BACKUP_KEY_MAP = Object.freeze([
  ['settings', 'pellora:settings'],
  ['familiarity', 'pellora:familiarity'],
  ['relationships', 'pellora:relationships'],
  ['mood', 'pellora:mood'],
  ['memories', 'pellora:memories'],
  ['sessionSummaries', 'pellora:sessionSummaries'],
  ['userProfile', 'pellora:userProfile'],
  ['customCompanions', 'pellora:customCompanions'],
  ['awareness', 'pellora:awareness'],
  ['showThinking', 'pellora:showThinkingBlocks'],
  ['conversationMeta', 'pellora:conversationMeta'],
  ['savedMoments', 'pellora:savedMoments'],
  ['heartbeats', 'pellora:heartbeats'],
  ['soulContexts', 'pellora:soulContexts'],
  ['skin', 'pellora:skin'],
  ['vitality', 'pellora:vitality'],
  ['themeSchedule', 'pellora:themeSchedule'],
  ['imageModel', 'pellora:imageModel'],
  ['imageAspectRatio', 'pellora:imageAspectRatio'],
  ['summonerId', 'pellora:summonerId'],
  ['summonerName', 'pellora:summonerName'],
  ['reactions', 'pellora:reactions'],
  ['notes', 'pellora:notes'],
  ['companionReactions', 'pellora:companionReactions'],
  ['customPortraits', 'pellora:customPortraits'],
  ['sovereignModels', 'pellora:sovereignModels'],
  ['theme', 'pellora:theme'],
  ['voiceEnabled', 'pellora:voiceEnabled'],
  ['voiceMode', 'pellora:voiceMode'],
  ['selectedLocalVoice', 'pellora:selectedLocalVoice'],
  ['selectedCloudVoice', 'pellora:selectedCloudVoice'],
  ['selectedPiperVoice', 'pellora:selectedPiperVoice'],
  ['selectedOpenAIVoice', 'pellora:openaiTtsVoice'],
  ['ambientEnabled', 'pellora:ambientEnabled'],
  ['ambientVolume', 'pellora:ambientVolume'],
  ['proactiveEnabled', 'pellora:proactiveEnabled'],
  ['heartbeatEnabled', 'pellora:heartbeatEnabled'],
  ['atmosphereEnabled', 'pellora:atmosphereEnabled'],
] as const);

export type BackupField = (typeof BACKUP_KEY_MAP)[number][0];

/** Stored values copied into the file under their own key names; the restore never reads them. */
export const BACKUP_REFERENCE_KEYS = Object.freeze([
  'pellora:onboarding:complete',
  'pellora:onboarding:version',
  'pellora:onboarding:ageConfirmed',
  'pellora:onboarding:path',
  'pellora:conversations',
  'pellora:settings',
] as const);

export const BACKUP_TYPE = 'vireth-full-backup';
/** Files written by the earlier name of the program are read as well. */
export const ACCEPTED_BACKUP_TYPES: readonly string[] = Object.freeze([BACKUP_TYPE, 'sovereign-pellora-full-backup']);
export const BACKUP_FORMAT_VERSION = 1;

/** The mobile edition's boxes and the fields they are carried into. */
export const MOBILE_BOX_FIELDS = Object.freeze([
  ['hive_mood', 'mood'],
  ['hive_relationships', 'relationships'],
  ['hive_memories', 'memories'],
  ['hive_custom_companions', 'customCompanions'],
  ['hive_awareness', 'awareness'],
  ['hive_message_notes', 'notes'],
  ['hive_custom_portraits', 'customPortraits'],
  ['hive_vitality', 'vitality'],
  ['hive_heartbeats', 'heartbeats'],
  ['hive_saved_moments', 'savedMoments'],
] as const satisfies ReadonlyArray<readonly [string, BackupField]>);

/**
 * What the full reset removes: every record of the app except the look, the image settings,
 * the editor switch, the modes and temperatures of the chats that remain, the default mode,
 * the age confirmation and the model list cache.
 */
export const RESET_KEYS = Object.freeze([
  'pellora:conversations',
  'pellora:conversationMeta',
  'pellora:familiarity',
  'pellora:relationships',
  'pellora:mood',
  'pellora:memories',
  'pellora:sessionSummaries',
  'pellora:keys:openrouter',
  'pellora:settings',
  'pellora:showThinkingBlocks',
  'pellora:userProfile',
  'pellora:customCompanions',
  'pellora:awareness',
  'pellora:soulContexts',
  'pellora:savedMoments',
  'pellora:vitality',
  'pellora:preferences',
  'pellora:elevenLabsApiKey',
  'pellora:customPortraits',
  'pellora:notes',
  'pellora:reactions',
  'pellora:companionReactions',
  'pellora:sovereignModels',
  'pellora:voiceEnabled',
  'pellora:voiceMode',
  'pellora:selectedLocalVoice',
  'pellora:selectedCloudVoice',
  'pellora:selectedPiperVoice',
  'pellora:openaiApiKey',
  'pellora:openaiTtsVoice',
  'pellora:voiceAutoSend',
  'pellora:ambientEnabled',
  'pellora:ambientVolume',
  'pellora:lastProactiveDate',
  'pellora:proactiveEnabled',
  'pellora:heartbeatEnabled',
  'pellora:heartbeats',
  'pellora:atmosphereEnabled',
  'pellora:theme',
  'pellora:onboarding:complete',
  'pellora:onboarding:path',
  'pellora:onboarding:version',
  'pellora:accentColor',
  'pellora:summonerId',
  'pellora:summonerName',
  // The images of stored messages: each "pellora:image:<name>" record goes with this prefix.
  'pellora:image',
  'pellora:replyInProgress',
  'pellora:cutOffReplies',
] as const);

/** Records the full reset keeps. Per-chat tables among them lose the entries of removed companions. */
export const RESET_KEPT_KEYS = Object.freeze([
  'pellora:skin',
  'pellora:themeSchedule',
  'pellora:fontScale',
  'pellora:imageModel',
  'pellora:imageAspectRatio',
  'pellora:imageAutoTrigger',
  'pellora:visionModel',
  'pellora:fullCompanionEdit',
  'pellora:modes',
  'pellora:companionTemps',
  'pellora:settings:defaultMode',
  'pellora:onboarding:ageConfirmed',
  'pellora:orModelCache',
  'pellora:orModelCacheTs',
] as const);
