/**
 * Debug console lines of the character editor ("✅ …", "🟣 …"), through the app's one debug log
 * so tests can read them. Callers pass ids, counts and error texts, never the form's texts.
 */
export { appLog as creationLog, errorText } from '../shared/app-log';
