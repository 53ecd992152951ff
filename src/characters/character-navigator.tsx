/**
 * Opens a character's profile from anywhere that has its id: the public profile, the owner's
 * private profile, or a dialog saying the character is not available.
 *
 *   await CharacterNavigator.open(ctx, characterId, name, { sessionId });
 */
import Lock from '@mui/icons-material/Lock';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DialogRoute, navigatorKey, showDialog, type NavigatorState } from '../ui';
import { loadRoute, navigate } from '../app/navigation';
import { roundedDialog } from './dialog-style';
import { CharacterLookupStatus, CharacterRepository } from './character-repository';
import { characterLog, errorText } from './debug-log';
import { l10nOf, navigatorOf, type ViewContext } from './view-context';

function rootNavigator(context: ViewContext): NavigatorState | undefined {
  return navigatorKey.currentState ?? context.navigator;
}

export class CharacterNavigator {
  private constructor() {}

  /** Completes when the opened profile has closed, or as soon as a dialog is up. Never fails. */
  static async open(
    context: ViewContext,
    characterId: string,
    name: string,
    options: { sessionId?: string | null } = {},
  ): Promise<void> {
    const id = characterId.trim();
    if (id === '') {
      CharacterNavigator._showUnavailableDialog(context, name);
      return;
    }
    let loading: DialogRoute<void> | null = null;
    const closeLoading = () => {
      if (loading?.isActive) loading.close();
      loading = null;
    };
    if (!CharacterRepository.hasValidCache(id)) {
      const root = rootNavigator(context);
      if (root) {
        loading = new DialogRoute<void>({
          barrierDismissible: false,
          canPop: false,
          ariaLabel: l10nOf(context).pleaseWait,
          dialogProps: { PaperProps: { elevation: 0, sx: { background: 'transparent', boxShadow: 'none' } } },
          builder: () => (
            <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ),
        });
        void root.push(loading);
      }
    }
    // The profiles load on demand, beside the lookup, not with the first screen.
    const publicPage = loadRoute('characterProfile');
    const privatePage = loadRoute('privateCharacterProfile');
    // Only the page that opens waits on its code; the other's failure is nobody's concern.
    publicPage.catch(() => {});
    privatePage.catch(() => {});
    try {
      const result = await CharacterRepository.findById(id);
      // The page's code comes under the same loading dialog (its failure is handled below).
      if (result.status === CharacterLookupStatus.publicCharacter) await publicPage.catch(() => {});
      if (result.status === CharacterLookupStatus.ownPrivateCharacter) await privatePage.catch(() => {});
      // The calling screen is gone: nothing more opens, but its loading dialog must not stay behind.
      if (!context.mounted) return closeLoading();
      closeLoading();
      switch (result.status) {
        case CharacterLookupStatus.unavailable:
          CharacterNavigator._showUnavailableDialog(context, name);
          return;
        case CharacterLookupStatus.ownPrivateCharacter: {
          const character = result.character;
          if (!character) return CharacterNavigator._showUnavailableDialog(context, name);
          await privatePage;
          if (!context.mounted) return;
          await navigate('privateCharacterProfile', { character }, { navigator: navigatorOf(context) });
          return;
        }
        case CharacterLookupStatus.publicCharacter: {
          const character = result.character;
          if (!character) return CharacterNavigator._showUnavailableDialog(context, name);
          await publicPage;
          if (!context.mounted) return;
          await navigate(
            'characterProfile',
            { character, characterId: id, sessionId: options.sessionId ?? null, recommendationSource: null },
            { navigator: navigatorOf(context) },
          );
          return;
        }
      }
    } catch (e) {
      characterLog.print(`❌ CharacterNavigator 開啟失敗：${errorText(e)}`, e);
      closeLoading();
      if (!context.mounted) return;
      CharacterNavigator._showErrorDialog(context);
    }
  }

  /** Puts up the "not available" dialog and returns at once. */
  static _showUnavailableDialog(context: ViewContext, name: string): void {
    const l10n = l10nOf(context);
    const shown = name.trim();
    void showDialog<void>({
      navigator: rootNavigator(context),
      dialogProps: roundedDialog,
      builder: (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold' }}>
            <Lock sx={{ color: 'grey.600' }} />
            {l10n.character_navigator_confidential_title}
          </DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Avatar sx={{ width: 64, height: 64, bgcolor: 'grey.300', color: 'grey.600' }}>
              <PersonOutline fontSize="large" />
            </Avatar>
            {shown !== '' && <Typography sx={{ fontWeight: 'bold', color: 'grey.700' }}>{shown}</Typography>}
            <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>
              {l10n.character_navigator_unavailable_message}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.character_navigator_got_it}</Button>
          </DialogActions>
        </>
      ),
    });
  }

  /** Puts up the "failed to load" dialog and returns at once. */
  static _showErrorDialog(context: ViewContext): void {
    const l10n = l10nOf(context);
    void showDialog<void>({
      navigator: rootNavigator(context),
      dialogProps: roundedDialog,
      builder: (close) => (
        <>
          <DialogTitle>{l10n.character_navigator_load_failed_title}</DialogTitle>
          <DialogContent>
            <Typography>{l10n.character_navigator_load_failed_message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.character_navigator_confirm}</Button>
          </DialogActions>
        </>
      ),
    });
  }
}
