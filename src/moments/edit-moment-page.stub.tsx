// Stand-in until its own issue builds it: the editor of an own post, which closes unchanged.
import { useL10n } from '../l10n';
import { BackButton, useNavigator } from '../ui';
import type { Moment } from './moment';
import { StubPageFrame } from './stub-page-frame.stub';

export interface EditMomentResult {
  changed: boolean;
  momentId: string;
  content?: string;
  imageUrl?: string;
}

export function EditMomentPage({ moment }: { moment: Moment }) {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <div data-page="edit-moment" style={{ height: '100%' }}>
      <StubPageFrame title={l10n.profilePageEditCharacter}>
        <BackButton onPressed={() => nav.pop<EditMomentResult>({ changed: false, momentId: moment.id })} />
        {moment.content}
      </StubPageFrame>
    </div>
  );
}
