import { useRef, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { Ltr } from './bidi';
import { limitText, textLength, type LengthMode } from '../shared/graphemes';

export type CountedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  value: string;
  onChange: (value: string) => void;
  /** The most characters allowed; longer input is cut. */
  maxLength?: number;
  /** How characters are counted: graphemes (as a person sees them) unless a limit says code units. */
  lengthMode?: LengthMode;
  /** Show "n/max" under the field. Default true when `maxLength` is set. */
  showCounter?: boolean;
};

/** A text field with a character limit and counter; input method composition finishes before cutting. */
export function CountedTextField({
  value,
  onChange,
  maxLength,
  lengthMode = 'graphemes',
  showCounter,
  helperText,
  ...rest
}: CountedTextFieldProps) {
  const composing = useRef(false);
  const apply = (v: string) =>
    onChange(maxLength !== undefined && !composing.current ? limitText(v, maxLength, lengthMode) : v);
  const counter = (showCounter ?? maxLength !== undefined) && maxLength !== undefined;
  const n = textLength(value, lengthMode);
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e: ChangeEvent<HTMLInputElement>) => apply(e.target.value)}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={(e) => {
        composing.current = false;
        apply((e.target as HTMLInputElement).value);
      }}
      helperText={
        counter ? (
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{helperText}</span>
            <span aria-live="polite">
              <Ltr>
                {n}/{maxLength}
              </Ltr>
            </span>
          </Box>
        ) : (
          helperText
        )
      }
    />
  );
}
