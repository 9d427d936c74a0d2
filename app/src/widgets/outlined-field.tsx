import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
} from 'react';

/**
 * An outlined text field drawn as MUI's TextField draws one, from its parts. TextField also carries a
 * select mode, which brings menus, popovers and modals along; the sign-in screen loads before anything
 * else and needs none of them.
 */
export function OutlinedField({
  label,
  helperText,
  placeholder,
  type,
  value,
  onChange,
  onKeyDown,
  inputRef,
  inputProps,
  endAdornment,
  sx,
}: {
  label: string;
  helperText?: string;
  placeholder?: string;
  type?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  inputProps?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  /** Drawn at the field's end, inside its outline (the show-password button). */
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        inputProps={inputProps}
        endAdornment={endAdornment}
        aria-describedby={helperId}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
