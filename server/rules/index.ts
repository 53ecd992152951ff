/*
 * Builds the single rule set of the server by passing one Rules object through the function of
 * each subsystem, which adds its own path patterns to it. The subsystems meet only in userRules,
 * which is told which paths below a user document others decide, and in the project name handed to
 * the profile rules. The other exports let callers take the types and id checks from here.
 */
import { Rules } from './rules.js';
import { userRules } from './users.js';
import { characterRules } from './characters.js';
import { reportRules } from './reports.js';
import { announcementRules } from './announcements.js';
import { chatOwnsUserPath, chatRules } from './chat.js';
import { appConfigRules } from './app-config.js';
import { diariesOwnsUserPath, diariesRules } from './diaries.js';
import { discoveryRules } from './discovery.js';
import { profileRules, profilesOwnUserPath } from './profiles.js';
import { appContentRules } from './app-content.js';
import { momentRules } from './moments.js';
import { creationRules } from './creation.js';
import { adminConsoleRules } from './admin-console.js';

export {
  Rules,
  type Condition,
  type Data,
  type RuleContext,
  type RuleRequest,
  type RuleSpec,
} from './rules.js';
export { validateId, isValidId } from './ids.js';
export { isOwner } from './vocabulary.js';

/** Every subsystem's rules; one file per subsystem, each adding its patterns here. */
/** `fileOrigin` is where our download links point; a player's picture links go nowhere else. */
export function createRules(options: { projectId?: string; fileOrigin?: string } = {}): Rules {
  const rules = new Rules();
  // A path claimed by one of these predicates is decided by its subsystem instead of the owner's
  // blanket write. For example, mailbox/plain is claimed by profilesOwnUserPath, so an owner
  // cannot create letters. A new subsystem with stricter rules below users/{uid} must be added
  // here too.
  userRules(
    rules,
    (rest) => chatOwnsUserPath(rest) || diariesOwnsUserPath(rest) || profilesOwnUserPath(rest),
    options.fileOrigin,
  );
  characterRules(rules);
  reportRules(rules);
  announcementRules(rules);
  chatRules(rules);
  appConfigRules(rules);
  diariesRules(rules);
  discoveryRules(rules);
  // Friends are looked up among this project's published characters, because the path
  // users/{uid}/friends names no project.
  profileRules(rules, options.projectId ?? process.env.PROJECT_ID ?? 'corvanabellwyn');
  appContentRules(rules);
  momentRules(rules);
  creationRules(rules);
  adminConsoleRules(rules);
  return rules;
}
