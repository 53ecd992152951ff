/**
 * The creator scene editor: a title, a description and the character's opening; adds a scene to
 * the character's `scenes` or saves changes to one. Its form is the one both scene editors share.
 *
 *   await navigate('creatorSceneEdit', { characterId, isPublic, characterName, scene });
 */
import { useL10n } from '../l10n';
import type { StoredScene } from '../shared/scenes';
import { SceneEditForm, useSceneEditState } from './scene-edit-form';
import { _CreatorSceneEditPageState } from './scene-edit-state';

export { _CreatorSceneEditPageState } from './scene-edit-state';

export function CreatorSceneEditPage(props: {
  characterId: string;
  isPublic?: boolean;
  characterName: string;
  /** The scene edited; none adds one. */
  scene?: StoredScene | null;
}) {
  const l = useL10n();
  const s = useSceneEditState((ui) => new _CreatorSceneEditPageState(props, ui, l));
  const editing = s.isEditing;
  return (
    <SceneEditForm
      s={s}
      characterName={props.characterName}
      texts={{
        title: editing ? l.creator_scene_edit_title_edit : l.creator_scene_add,
        heading: editing ? l.creator_scene_edit_heading_edit : l.creator_scene_edit_heading_add,
        note: l.creator_scene_edit_opening_note,
        saveLabel: editing ? l.creator_scene_edit_save_changes : l.creator_scene_edit_save_scene,
        fields: {
          title: {
            label: l.creator_scene_edit_scene_title_label,
            hint: l.creator_scene_edit_scene_title_hint,
          },
          description: {
            label: l.creator_scene_edit_description_label,
            hint: l.creator_scene_edit_description_hint,
            minLines: 6,
            maxLines: 10,
          },
          opening: {
            label: l.creator_scene_edit_opening_label,
            hint: l.creator_scene_edit_opening_hint,
            minLines: 5,
            maxLines: 9,
          },
        },
      }}
    />
  );
}
