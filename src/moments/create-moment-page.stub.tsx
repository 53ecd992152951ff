// Stand-in until its own issue builds it: the post composer, showing who the post would be by.
import { useL10n } from '../l10n';
import { BackButton, useNavigator } from '../ui';
import { StubPageFrame } from './stub-page-frame.stub';

export interface CreateMomentPageProps {
  authorId: string;
  authorName: string;
  authorAvatar: string;
  isCreatorPost: boolean;
}

export function CreateMomentPage({ authorId, authorName }: CreateMomentPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <div data-page="create-moment" data-author-id={authorId} style={{ height: '100%' }}>
      <StubPageFrame title={l10n.profilePagePublishMoment}>
        <BackButton onPressed={() => nav.pop()} />
        {authorName}
      </StubPageFrame>
    </div>
  );
}
