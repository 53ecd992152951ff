/**
 * The calling screen's place in the view tree, as the character services need it: whether it
 * is still shown, its navigator and its catalogue. A screen state object (`ScreenState`) is one
 * as it stands; a function component gets one from `useViewContext()`.
 *
 *   await CharacterNavigator.open(this, id, name);            // inside a ScreenState
 *   const ctx = useViewContext(); onClick={() => CharacterBlockService.showBlockDialog(c, ctx)}
 */
import { useContext, useEffect, useRef } from 'react';
import { AppLocalizations, LocalizationContext, currentL10n } from '../l10n';
import { NavigatorContext, navigatorKey, type NavigatorState } from '../ui';

export interface ViewContext {
  /** True while the calling screen is shown. */
  readonly mounted: boolean;
  readonly navigator?: NavigatorState;
  readonly l10n?: AppLocalizations;
}

/** The context's catalogue, else the app's current one. */
export function l10nOf(context: ViewContext): AppLocalizations {
  return context.l10n ?? currentL10n();
}

/** The context's navigator, else the root one. */
export function navigatorOf(context: ViewContext): NavigatorState {
  const nav = context.navigator ?? navigatorKey.currentState;
  if (!nav) throw new Error('No navigator to open the page on');
  return nav;
}

class ComponentContext implements ViewContext {
  mounted = false;
  navigator?: NavigatorState;
  l10n?: AppLocalizations;
}

/** A view context for the calling component: mounted from its first effect until it unmounts. */
export function useViewContext(): ViewContext {
  const ref = useRef<ComponentContext | null>(null);
  ref.current ??= new ComponentContext();
  const ctx = ref.current;
  ctx.navigator = useContext(NavigatorContext) ?? undefined;
  ctx.l10n = useContext(LocalizationContext) ?? undefined;
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
