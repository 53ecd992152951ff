/*
 * Renders MaskIcon under a small theme and checks the computed styles, so theme colours and sx
 * values are tested as the element ends up with them.
 */
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { MaskIcon } from './mask-icon';

/**
 * The hex pairs 12, 34 and 56 are 18, 52 and 86 in decimal, the rgb value expected below.
 */
const theme = createTheme({ palette: { primary: { main: '#123456' } } });
const draw = (el: React.ReactElement) => {
  const { container } = render(<ThemeProvider theme={theme}>{el}</ThemeProvider>);
  // ThemeProvider adds no element of its own, so the container's first child is the icon's box.
  const box = container.firstElementChild as HTMLElement;
  return { box, style: getComputedStyle(box) };
};

describe('MaskIcon', () => {
  it('fills the asset’s shape with the colour, contained and centred, hidden from readers', () => {
    const { box, style } = draw(
      <MaskIcon path="assets/images/nav_chat_mask.png" size={26} color="primary.main" />,
    );
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect([style.width, style.height, style.backgroundColor]).toEqual(['26px', '26px', 'rgb(18, 52, 86)']);
    expect(style.getPropertyValue('mask')).toBe(
      'url("/assets/images/nav_chat_mask.png") center/contain no-repeat',
    );
    expect(style.getPropertyValue('-webkit-mask')).toBe(style.getPropertyValue('mask'));
  });

  it('takes its place and other styles from sx, and passes the rest to the element', () => {
    const { box, style } = draw(
      <MaskIcon
        component="span"
        data-asset="assets/images/nav_chat_mask.png"
        path="assets/images/nav_chat_mask.png"
        color="currentColor"
        sx={{ position: 'absolute', width: '38%', aspectRatio: '1', opacity: 0.1 }}
        style={{ maskSize: 'cover' }}
      />,
    );
    expect(box.tagName).toBe('SPAN');
    expect(box).toHaveAttribute('data-asset', 'assets/images/nav_chat_mask.png');
    // With no size given, the width comes from sx. The inline maskSize wins over the contain set
    // by the mask shorthand, which shows that style reaches the element.
    expect([style.position, style.width, style.opacity, style.maskSize]).toEqual([
      'absolute',
      '38%',
      '0.1',
      'cover',
    ]);
  });
});
