/*
 * Tests three separate parts of the toolkit: tabs that stay mounted once visited, tooltips that
 * also name their buttons, and the conversion of a ThemeDescription into a MUI theme. The tabs
 * render on their own, the tooltips inside an AppFrame, and the theme tests call createAppTheme
 * without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createTheme } from '@mui/material/styles';
import {
  AppFrame,
  createAppTheme,
  dismissAllTooltips,
  KeepAliveTabs,
  Tooltip,
  IconButton,
  themeTextStyle,
  type ThemeDescription,
} from './index';

/**
 * Reports each mount through `built`, because a useState initializer runs only when the component
 * mounts, and shows a click count that a remount would reset to 0.
 */
function Tab({ name, built }: { name: string; built: (n: string) => void }) {
  const [n, setN] = useState(() => {
    built(name);
    return 0;
  });
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

describe('KeepAliveTabs', () => {
  it('builds a tab on its first visit and keeps it (and its state) after', async () => {
    const user = userEvent.setup();
    const built = vi.fn();
    const tabs = ['a', 'b', 'c'].map((name) => () => <Tab name={name} built={built} />);
    const view = render(<KeepAliveTabs index={0} tabs={tabs} labels={['A', 'B', 'C']} />);
    expect(built.mock.calls).toEqual([['a']]);
    // Raises the count to 1, so that the kept state can be told from a fresh one later.
    await user.click(screen.getByRole('button', { name: 'a 0' }));
    view.rerender(<KeepAliveTabs index={2} tabs={tabs} labels={['A', 'B', 'C']} />);
    // Going from index 0 straight to 2 must not build the skipped tab b.
    expect(built.mock.calls).toEqual([['a'], ['c']]);
    expect(screen.getByRole('tabpanel', { name: 'C' })).toBeVisible();
    view.rerender(<KeepAliveTabs index={0} tabs={tabs} labels={['A', 'B', 'C']} />);
    // A rebuilt tab would read "a 0" again.
    expect(screen.getByRole('button', { name: 'a 1' })).toBeVisible();
    expect(built).toHaveBeenCalledTimes(2);
  });
});

describe('tooltips', () => {
  it('an icon-only button is named by its tooltip; dismissAllTooltips closes open ones', async () => {
    const user = userEvent.setup();
    render(
      <AppFrame
        theme={createTheme()}
        home={() => (
          <>
            <IconButton icon={<span>i</span>} tooltip="About this sign-in" />
            <Tooltip title="Hint">
              <button>hover me</button>
            </Tooltip>
          </>
        )}
      />,
    );
    // Without the tooltip the name would come from the icon's own text, "i".
    expect(screen.getByRole('button', { name: 'About this sign-in' })).toBeInTheDocument();
    // The title replaces the button's visible text "hover me" as its accessible name, so the query
    // asks for "Hint".
    await user.hover(screen.getByRole('button', { name: 'Hint' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Hint');
    act(() => dismissAllTooltips());
    // The tooltip may take a moment to leave the page, so this polls instead of checking once.
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});

describe('createAppTheme', () => {
  // Colours are 0xAARRGGBB numbers with the alpha byte first, so 0xff8d76be is opaque #8d76be.
  const light: ThemeDescription = {
    colorScheme: {
      brightness: 'light',
      primary: 0xff8d76be,
      onPrimary: 0xffffffff,
      secondary: 0xff8d76be,
      onSecondary: 0xffffffff,
      error: 0xffb00020,
      onError: 0xffffffff,
      surface: 0xfffcfafe,
      onSurface: 0xff302b31,
    },
    scaffoldBackgroundColor: 0xfffcfafe,
    dividerColor: 0x1f8d76be,
    cardTheme: { color: 0xf0ffffff, radius: 18, border: { color: 0xffe0d9ee, width: 0.8 } },
    dialogTheme: { backgroundColor: 0xffffffff },
    textTheme: { bodyColor: 0xff302b31 },
  };

  it('turns the description into MUI palette and component styles', () => {
    const t = createAppTheme(light);
    expect(t.palette.mode).toBe('light');
    // The key colour reads at 3.7:1 on white: deepened just enough for 4.5:1 text and white on it.
    expect(t.palette.primary.main).toBe('#7c68a7');
    expect(t.palette.background.default).toBe('#fcfafe');
    expect(t.palette.background.paper).toBe('#ffffff');
    // Alpha becomes a fraction of 255: 0x1f is 31, and 31 / 255 gives 0.1216. The card's 0xf0
    // gives 240 / 255 = 0.9412 in the same way, while opaque colours come out as plain hex.
    expect(t.palette.divider).toBe('rgba(141, 118, 190, 0.1216)');
    expect(t.palette.action.disabled).toBeDefined();
    const card = t.components!.MuiCard!.styleOverrides!.root as Record<string, unknown>;
    expect(card).toMatchObject({
      backgroundColor: 'rgba(255, 255, 255, 0.9412)',
      borderRadius: '18px',
      border: '0.8px solid #e0d9ee',
    });
    // The description stays on the theme unchanged, so its primary is still 0xff8d76be although
    // the palette holds the deepened colour.
    expect(t.app).toEqual(light);
    // The colour is the number from textTheme.bodyColor, not a CSS string; the size and weight are
    // not in the description, so they are defaults.
    expect(themeTextStyle(t, 'bodyMedium')).toMatchObject({
      fontSize: 14,
      fontWeight: 400,
      color: 0xff302b31,
    });
  });

  it('a dark scheme gives a dark palette', () => {
    const t = createAppTheme({
      ...light,
      colorScheme: { ...light.colorScheme, brightness: 'dark', surface: 0xff11182b },
    });
    expect(t.palette.mode).toBe('dark');
  });
});
