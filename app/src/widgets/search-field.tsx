import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import type { KeyboardEvent, Ref } from 'react';

/**
 * The one product search field (the till, the receive screen, the products list): 56 px high, fully
 * rounded, a search icon before the text and a clear button after it once something is typed. The
 * text is the placeholder and the field's name. Whether a search runs is shown by the results
 * (`ProductResults`), not in the field.
 *
 * Enter is handed to `onKeyDown` (a hardware scanner types a code and ends it with Enter).
 */
export function SearchField({
  value,
  onChange,
  onClear,
  label,
  onKeyDown,
  inputRef,
  autoFocus,
  onFocus,
  onBlur,
  onPointerDown,
  inputMode = 'search',
}: {
  value: string;
  onChange: (text: string) => void;
  /** Empties the field; the clear button shows only while there is text. */
  onClear: () => void;
  label: string;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  onPointerDown?: () => void;
  /**
   * "none" keeps the on-screen keyboard closed while the field holds the focus for a hardware
   * scanner; the screen sets it back once the user taps the field.
   */
  inputMode?: 'search' | 'none';
}) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={label}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      onPointerDown={onPointerDown}
      inputRef={inputRef}
      sx={{
        '& .MuiOutlinedInput-root': {
          minHeight: 56,
          borderRadius: '28px',
          bgcolor: 'surfaceContainerHighest',
          pr: 0.5,
        },
        // The field is a filled surface: an outline only while it has the focus.
        '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
        // The till's hint fits a 360 px phone's field, with room to spare for a wider font; a longer
        // one ends in "…" rather than mid-word.
        '& .MuiOutlinedInput-input': { pr: 0.5, letterSpacing: 0.25, textOverflow: 'ellipsis' },
      }}
      slotProps={{
        htmlInput: {
          'aria-label': label,
          enterKeyHint: 'search',
          inputMode,
          autoComplete: 'off',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: 'text.secondary' }} />
            </InputAdornment>
          ),
          endAdornment: value !== '' && (
            <InputAdornment position="end">
              <IconButton
                aria-label="Арилгах"
                onClick={onClear}
                // The focus stays in the field, so the next code can be typed at once.
                onMouseDown={(event) => event.preventDefault()}
              >
                <CloseIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
