import type { ProductDetails } from './types';

/** What the tester chose for a sandbox purchase. */
export type SandboxChoice =
  | { outcome: 'purchased' }
  | { outcome: 'pending' }
  | { outcome: 'canceled' }
  | { outcome: 'error'; code: string }
  /** Ends the oldest purchase left pending in this session, as the buyer paying or failing later. */
  | { outcome: 'settle'; as: 'purchased' | 'failed'; code: string }
  /** Hands the product over as a purchase restored from the store's history. */
  | { outcome: 'restore' };

/** Asks how a purchase should end; tests give their own in place of the sheet. */
export type SandboxChooser = (request: {
  product: ProductDetails;
  applicationUserName?: string;
  /** How many purchases of this session are still pending (the sheet offers to settle them). */
  pending?: number;
}) => Promise<SandboxChoice>;

export const DEFAULT_ERROR_CODE = 'purchase_error';

/**
 * The sandbox store's purchase sheet: a small overlay over the page with one button per outcome
 * and a field for the error code. Escape or a click beside the sheet cancels.
 */
export const sandboxSheet: SandboxChooser = ({ product, pending = 0 }) =>
  new Promise<SandboxChoice>((resolve) => {
    if (typeof document === 'undefined') {
      resolve({ outcome: 'canceled' });
      return;
    }
    const previous = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement('div');
    backdrop.setAttribute('data-sandbox-store', '');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'sandbox-store-title');
    Object.assign(sheet.style, {
      background: '#fff',
      color: '#222',
      width: '100%',
      maxWidth: '480px',
      borderRadius: '16px 16px 0 0',
      padding: '20px',
      boxSizing: 'border-box',
    });

    const title = document.createElement('h2');
    title.id = 'sandbox-store-title';
    title.textContent = 'Sandbox purchase';
    Object.assign(title.style, { margin: '0 0 8px', fontSize: '18px' });
    const item = document.createElement('p');
    item.textContent = `${product.title} (${product.id}): ${product.price}`;
    Object.assign(item.style, { margin: '0 0 16px', fontSize: '14px' });

    const codeLabel = document.createElement('label');
    codeLabel.textContent = 'Error code ';
    Object.assign(codeLabel.style, { display: 'block', fontSize: '14px', margin: '0 0 16px' });
    const code = document.createElement('input');
    code.type = 'text';
    code.value = DEFAULT_ERROR_CODE;
    code.autocomplete = 'off';
    codeLabel.append(code);

    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '8px', flexWrap: 'wrap' });

    const finish = (choice: SandboxChoice) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previous?.focus?.();
      resolve(choice);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish({ outcome: 'canceled' });
      }
    };
    const buttons: Array<[string, () => SandboxChoice]> = [
      ['Purchased', () => ({ outcome: 'purchased' })],
      ['Pending', () => ({ outcome: 'pending' })],
      ['Canceled', () => ({ outcome: 'canceled' })],
      ['Error', () => ({ outcome: 'error', code: code.value.trim() || DEFAULT_ERROR_CODE })],
      ['Restored', () => ({ outcome: 'restore' })],
    ];
    if (pending > 0)
      buttons.push(
        ['Settle pending: purchased', () => ({ outcome: 'settle', as: 'purchased', code: '' })],
        [
          'Settle pending: failed',
          () => ({ outcome: 'settle', as: 'failed', code: code.value.trim() || DEFAULT_ERROR_CODE }),
        ],
      );
    for (const [label, choose] of buttons) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, { flex: '1', padding: '10px', fontSize: '14px', cursor: 'pointer' });
      b.addEventListener('click', () => finish(choose()));
      row.append(b);
    }

    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) finish({ outcome: 'canceled' });
    });
    document.addEventListener('keydown', onKey, true);
    sheet.append(title, item, codeLabel, row);
    backdrop.append(sheet);
    document.body.append(backdrop);
    (row.firstElementChild as HTMLElement).focus();
  });
