// The names the app's data is stored under in the preference store. A renamed key loses what
// users have stored under the old one, so they are written here once and read from here by the
// providers, the tests and the benchmarks alike.

/** Every conversation, as one JSON text (written in parts when long). */
export const conversationsKey = 'agent_conversations';

/**
 * While the conversations are still one whole text of an earlier form (rewritten in parts after
 * the load), what changed since that text, kept beside it until the parts take its place.
 */
export const conversationsJournalKey = 'agent_conversations_journal';

/**
 * Stored conversations text that could not be read is kept under the first free one of
 * `agent_conversations_unreadable_1`, `_2`, ..., never overwritten.
 */
export const unreadableConversationsKeyPrefix = 'agent_conversations_unreadable_';

/** The running unlocks, as a list of `name:expiry` texts (expiry in epoch milliseconds). */
export const unlockedAgentsKey = 'unlocked_agents';
