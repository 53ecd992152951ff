// Stand-in until its own issue builds it: the creator's studio, left by a plain back (no result).
import { useL10n } from '../l10n';
import { CreationStandInFrame } from './stand-in-frame.stub';

export function CreatorStudioPage() {
  const l10n = useL10n();
  return <CreationStandInFrame page="creator-studio" title={l10n.enter_secret_studio} />;
}
