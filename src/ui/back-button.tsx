import { createContext, useContext, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MuiIconButton, { type IconButtonProps as MuiIconButtonProps } from '@mui/material/IconButton';
import { toolkitTextsFor, type ToolkitTexts } from './toolkit-texts';

const ToolkitTextsContext = createContext<ToolkitTexts>(toolkitTextsFor('en'));

/** Gives the toolkit's controls below it the texts of `languageCode`. */
export function ToolkitTextsScope({
  languageCode,
  children,
}: {
  languageCode: string;
  children?: ReactNode;
}) {
  return (
    <ToolkitTextsContext.Provider value={toolkitTextsFor(languageCode)}>
      {children}
    </ToolkitTextsContext.Provider>
  );
}

export function useToolkitTexts(): ToolkitTexts {
  return useContext(ToolkitTextsContext);
}

export interface BackButtonProps extends Omit<MuiIconButtonProps, 'children' | 'onClick'> {
  onPressed?: () => void;
  /** Another arrow than the default one. */
  icon?: ReactNode;
}

/** The back arrow of a page's bar, named for assistive technology in the app's language. */
export function BackButton({ onPressed, icon, ...rest }: BackButtonProps) {
  const texts = useToolkitTexts();
  return (
    <MuiIconButton aria-label={texts.backButtonTooltip} onClick={onPressed} {...rest}>
      {/* Points to the start edge: turned round where the text runs right to left. */}
      <span data-rtl-mirror="" style={{ display: 'inline-flex' }}>
        {icon ?? <ArrowBack />}
      </span>
    </MuiIconButton>
  );
}
