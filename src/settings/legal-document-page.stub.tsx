// Stand-in until its own issue builds it: the hosted legal documents, shown in a frame from the
// same links the sign-in agreement opens.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { IconButton, useNavigator } from '../ui';

export enum LegalDocumentKind {
  terms = 'terms',
  privacy = 'privacy',
}

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

/** The hosted documents' links (build settings); by default the local backend's own pages. */
export const LEGAL_DOCUMENT_URLS: Readonly<Record<LegalDocumentKind, string>> = {
  [LegalDocumentKind.terms]: env.VITE_TERMS_URL?.trim() || '/legal/terms',
  [LegalDocumentKind.privacy]: env.VITE_PRIVACY_URL?.trim() || '/legal/privacy',
};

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
        <IconButton icon={<ArrowBack />} aria-label="back" onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Box>
      <Box
        component="iframe"
        title={title}
        src={LEGAL_DOCUMENT_URLS[kind]}
        sx={{ flex: 1, border: 0, width: '100%', bgcolor: '#fff' }}
      />
    </Box>
  );
}
