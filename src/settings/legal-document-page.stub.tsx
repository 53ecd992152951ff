// Stand-in until its own issue builds it: the hosted legal documents, shown in a frame from the
// same links the sign-in agreement opens.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { BackButton, useNavigator } from '../ui';
import { privacyUrl, termsUrl } from '../app/agreement-settings';

export enum LegalDocumentKind {
  terms = 'terms',
  privacy = 'privacy',
}

/** The same links the sign-in agreement opens and records. */
export function legalDocumentUrl(kind: LegalDocumentKind): string {
  return kind === LegalDocumentKind.terms ? termsUrl() : privacyUrl();
}

export function LegalDocumentPage({ kind }: { kind: LegalDocumentKind }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const title = kind === LegalDocumentKind.terms ? l10n.legal_terms_button : l10n.privacyPolicy;
  return (
    <Box
      data-page="legal-document"
      data-kind={kind}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Box>
      <Box
        component="iframe"
        title={title}
        src={legalDocumentUrl(kind)}
        sx={{ flex: 1, border: 0, width: '100%', bgcolor: '#fff' }}
      />
    </Box>
  );
}
