/**
 * Routes to the settings pages, each loaded with its first opening (none is part of the first load).
 *
 *   void nav.push(settingsPageRoute());
 *   const sent = await nav.push(feedbackPageRoute({ initialCategory: ReportCategory.character, isReportMode: true, characterId, characterName }));
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pageRoute, type PageRoute } from '../ui';
import type { Character } from '../characters/character';
import type { FeedbackPageProps } from './report-category';
import type { LegalPageType } from './legal-settings';

/**
 * React's lazy wants a promise of a module with a default export, while the pages are named
 * exports, so the loaded component is wrapped as `default` here. Nothing is fetched until the page
 * first renders; lazy keeps the result, so later openings reuse it.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((c) => ({ default: c })));
}

/**
 * The lazy components are made once, at module level. Made inside a route's builder, each build
 * would yield a new component type, and React would remount the page and drop its state.
 */
const SettingsPage = onDemand(() => import('./settings-page').then((m) => m.SettingsPage));
const FeedbackPage = onDemand(() => import('./feedback-page').then((m) => m.FeedbackPage));
const HelpPage = onDemand(() => import('./help-page').then((m) => m.HelpPage));
const LegalDocumentPage = onDemand(() => import('./legal-document-page').then((m) => m.LegalDocumentPage));
const BackgroundSettingsPage = onDemand(() =>
  import('./background-settings-page').then((m) => m.BackgroundSettingsPage),
);

function Loading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The Suspense boundary sits inside the route, so a page still loading shows the spinner in its
 * own route instead of suspending whatever lies around it. `T` is the type of the value the route
 * closes with.
 */
function route<T>(build: () => ReactNode, name: string): PageRoute<T> {
  return pageRoute<T>(() => <Suspense fallback={<Loading />}>{build()}</Suspense>, { name });
}

export const settingsPageRoute = () => route<void>(() => <SettingsPage />, 'settings');

/** Closes with true after a report sent in report mode. */
export const feedbackPageRoute = (props: FeedbackPageProps) =>
  route<boolean>(() => <FeedbackPage {...props} />, 'feedback');

export const helpPageRoute = () => route<void>(() => <HelpPage />, 'help');

export const legalDocumentPageRoute = (type: LegalPageType) =>
  route<void>(() => <LegalDocumentPage type={type} />, 'legal');

export const backgroundSettingsPageRoute = (character: Character, characterId: string) =>
  route<void>(() => <BackgroundSettingsPage character={character} characterId={characterId} />, 'background');
