/**
 * The centre toast as a screen's host gives it to its state: the state names the icon by a kind
 * and the screen draws that kind with its Material icon, so state classes stay free of the icon set.
 *
 *   const toast = kindToast({ saved: CheckRounded });
 *   toast(l10n.saved, { icon: 'saved' });
 */
import { ToastUtils, type ToastIcon, type ToastType } from './toast-utils';

export interface KindToastOptions<K extends string> {
  isError?: boolean;
  /** A `ToastType` or its name, so a state names it without loading the toast. */
  type?: `${ToastType}`;
  icon?: K;
}

export function kindToast<K extends string>(
  icons: Record<K, ToastIcon>,
): (message: string, options?: KindToastOptions<K>) => void {
  return (message, options = {}) =>
    ToastUtils.showCenterToast(null, message, {
      isError: options.isError,
      type: options.type as ToastType | undefined,
      customIcon: options.icon ? icons[options.icon] : undefined,
    });
}
