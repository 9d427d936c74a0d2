import SearchIcon from '@mui/icons-material/Search';
import { CircularProgress, InputAdornment } from '@mui/material';
import type { ReactNode } from 'react';

/** A product search field's ends: the search icon before the text, a spinner after it while a search runs. */
export function searchAdornments(
  searching: boolean,
  spinnerSize: number,
): { startAdornment: ReactNode; endAdornment: ReactNode } {
  return {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon />
      </InputAdornment>
    ),
    endAdornment: searching ? (
      <InputAdornment position="end">
        <CircularProgress size={spinnerSize} aria-label="Хайж байна" />
      </InputAdornment>
    ) : undefined,
  };
}
