/**
 * Debug console lines of the chat ("✨ …", "❌ …", "🧭 …"), through the app's one debug log so
 * tests can read them. Callers pass ids, counts and error texts, never message texts.
 */
export { appLog as chatLog, errorText } from '../shared/app-log';
