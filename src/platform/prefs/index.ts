export {
  MemoryStorage,
  Preferences,
  PREFS_PREFIX,
  type KeyValueStorage,
  type PrefType,
  type PrefValue,
} from './preferences';
