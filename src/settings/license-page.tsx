/** The open-source licences of the packages the product ships, under the app's name and version. */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { BackButton, useNavigator } from '../ui';

/**
 * One entry of the generated licence list. The JSON is cast to this type without a check, so the
 * generator and these fields have to change together.
 */
export interface PackageLicence {
  name: string;
  version: string;
  license: string;
  /**
   * May be empty; the page then shows the short licence value in its place.
   */
  text: string;
}

/**
 * Shows name and version at once and the packages once their list has loaded. Rows are keyed by
 * name and version together, so two versions of one package can stand side by side.
 */
export function LicensePage({
  applicationName,
  applicationVersion,
}: {
  applicationName: string;
  applicationVersion: string;
}) {
  const nav = useNavigator();
  // Null means still loading and shows the spinner; an empty list would show no rows and no
  // spinner.
  const [list, setList] = useState<PackageLicence[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the page was left is ignored.
    let live = true;
    // Imported on opening the page, so the licence texts can be split from the main bundle and are
    // not needed at startup.
    void import('./generated/licenses.json').then((m) => live && setList(m.default as PackageLicence[]));
    // The import cannot be cancelled, so the cleanup only makes its result count for nothing.
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box
      data-page="licenses"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
      </Box>
      <Box sx={{ textAlign: 'center', pb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          {applicationName}
        </Typography>
        <Typography color="text.secondary">{applicationVersion}</Typography>
      </Box>
      {list === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        list.map((p) => (
          <Accordion
            key={`${p.name}@${p.version}`}
            disableGutters
            elevation={0}
            square
            sx={{ bgcolor: 'transparent' }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Box>
                {/* Package names and versions read left to right on a right-to-left page too. */}
                <Typography sx={{ fontWeight: 600 }}>
                  <bdi dir="ltr">{p.name}</bdi>
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  <bdi dir="ltr">{`${p.version} · ${p.license}`}</bdi>
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Typography
                component="pre"
                variant="body2"
                sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 12 }}
              >
                {p.text || p.license}
              </Typography>
            </AccordionDetails>
          </Accordion>
        ))
      )}
    </Box>
  );
}
