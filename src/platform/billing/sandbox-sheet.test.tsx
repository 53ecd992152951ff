/*
 * Drives the real sheet in the DOM by role and accessible name, as a tester would. The sheet
 * mounts synchronously when called, so each test keeps the unresolved promise, acts on the dialog,
 * then awaits the choice and checks that the sheet has left the page.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sandboxSheet, type SandboxChoice } from './sandbox-sheet';

const product = {
  id: 'com.corvana.points_90',
  title: '90 flowers',
  description: '',
  price: 'NT$30',
  rawPrice: 30,
  currencyCode: 'TWD',
  currencySymbol: 'NT$',
};

describe('the sandbox purchase sheet', () => {
  it.each([
    ['Purchased', { outcome: 'purchased' }],
    ['Pending', { outcome: 'pending' }],
    ['Canceled', { outcome: 'canceled' }],
    ['Error', { outcome: 'error', code: 'purchase_error' }],
  ] as Array<[string, SandboxChoice]>)('answers %s and goes away', async (label, expected) => {
    const choice = sandboxSheet({ product });
    const dialog = screen.getByRole('dialog', { name: 'Sandbox purchase' });
    expect(dialog).toHaveTextContent('NT$30');
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(await choice).toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the error code typed in, and cancels on Escape', async () => {
    const withCode = sandboxSheet({ product });
    const field = screen.getByRole('textbox', { name: 'Error code' });
    // The field starts out holding the default code, so without clearing it the typed text would
    // land after `purchase_error`.
    await userEvent.clear(field);
    await userEvent.type(field, 'network_error');
    await userEvent.click(screen.getByRole('button', { name: 'Error' }));
    expect(await withCode).toEqual({ outcome: 'error', code: 'network_error' });

    // The key handler sits on `document`, so Escape works whichever element of the sheet has the
    // focus.
    const escaped = sandboxSheet({ product });
    await userEvent.keyboard('{Escape}');
    expect(await escaped).toEqual({ outcome: 'canceled' });
    expect(document.querySelector('[data-sandbox-store]')).toBeNull();
  });
});
