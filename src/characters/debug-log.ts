/**
 * Debug console lines of the character services ("❌ …", "💾 …"), through the app's one debug
 * log so tests can read them. Callers pass ids, character names and error texts only.
 */
export { appLog as characterLog, errorText } from '../shared/app-log';
