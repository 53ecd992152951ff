/**
 * The session scene editor: a title and a description of the situation for one chat; opened by
 * the chat's scene picker. Its app bar and messages read the same in every language; its form is
 * the one both scene editors share.
 *
 *   await navigate('customSceneEdit', { sessionId, characterName, scene: null });
 */
import { useL10n } from '../l10n';
import type { StoredScene } from '../shared/scenes';
import { SceneEditForm, useSceneEditState } from './scene-edit-form';
import { _CustomSceneEditPageState } from './scene-edit-state';

export { _CustomSceneEditPageState } from './scene-edit-state';

export function CustomSceneEditPage(props: {
  sessionId: string;
  characterName: string;
  /** The scene edited; none adds one. */
  scene?: StoredScene | null;
}) {
  const l = useL10n();
  const s = useSceneEditState((ui) => new _CustomSceneEditPageState(props, ui, l));
  const editing = s.isEditing;
  return (
    <SceneEditForm
      s={s}
      characterName={props.characterName}
      texts={{
        title: editing ? '編輯劇場' : '新增劇場',
        heading: editing ? l.custom_scene_edit_heading_edit : l.custom_scene_edit_heading_add,
        note: l.custom_scene_edit_note,
        saveLabel: editing ? l.creator_scene_edit_save_changes : l.creator_scene_edit_save_scene,
        fields: {
          title: {
            label: l.creator_scene_edit_scene_title_label,
            hint: l.creator_scene_edit_scene_title_hint,
          },
          description: {
            label: l.creator_scene_edit_description_label,
            hint: l.custom_scene_edit_description_hint,
            minLines: 7,
            maxLines: 12,
          },
        },
      }}
    />
  );
}
