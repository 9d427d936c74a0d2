/*
 * Drives `SearchField` through a small owner that keeps the text in state, because the field is
 * controlled and shows only the `value` it is given. The tests type and click as a user would,
 * then look at the clear button, the focus and the text passed on at Enter.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../test-support/kit-host';
import { SearchField } from './search-field';

function Search({ onEnter }: { onEnter: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <SearchField
      label="Бараа хайх (нэр эсвэл баркод)"
      value={text}
      onChange={setText}
      onClear={() => setText('')}
      onKeyDown={(event) => {
        // `text` comes from the latest render, so Enter passes on what was typed before it.
        if (event.key === 'Enter') onEnter(text);
      }}
    />
  );
}

describe('SearchField', () => {
  it('offers the clear button only while there is text, and keeps the focus in the field', async () => {
    renderKit(<Search onEnter={() => undefined} />);
    const field = screen.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
    expect(screen.queryByRole('button', { name: 'Арилгах' })).toBeNull();
    await userEvent.type(field, 'polo');
    await userEvent.click(screen.getByRole('button', { name: 'Арилгах' }));
    expect(field).toHaveValue('');
    // A click normally moves the focus to the button; the field's clear button prevents that on
    // mouse down.
    expect(field).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Арилгах' })).toBeNull();
  });

  it('hands Enter to its owner (a hardware scanner ends a code with it)', async () => {
    const onEnter = vi.fn();
    renderKit(<Search onEnter={onEnter} />);
    await userEvent.type(screen.getByRole('textbox'), '4550344294617{Enter}');
    expect(onEnter).toHaveBeenCalledWith('4550344294617');
  });
});
