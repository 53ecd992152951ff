// Character data: the record, the lookup, the navigator and the encounter, block and report services.
export {
  BLANK_AVATAR,
  Character,
  CharacterFormatError,
  CharacterPhoto,
  EasterEgg,
  type CharacterInit,
  type CharacterOptional,
  type CharacterRequired,
  type CharacterTextChanges,
} from '../shared/character';
export {
  CharacterLookupResult,
  CharacterLookupStatus,
  CharacterRepository,
  characterLookupStatusText,
} from './character-repository';
export { CharacterNavigator } from './character-navigator';
export { CharacterService, type Encounter } from './character-service';
export { CharacterBlockService } from './character-block-service';
export { CharacterReportService } from './character-report-service';
export { useViewContext, type ViewContext } from './view-context';
export { appDocumentPath, characterPaths, isUsableId, projectId } from './paths';
