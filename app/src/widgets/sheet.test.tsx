/*
 * Opens `SheetFrame` in a modal sheet and checks its header, its form mode, closing by a drag and
 * the room left for the on-screen keyboard. Each test renders the host before it opens the sheet,
 * then acts on what is on screen. `outcome` settles when the sheet closes, with undefined when it
 * was dismissed.
 */
import { Button, TextField } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showModalSheet } from '../navigation/navigator';
import { renderKit } from '../test-support/kit-host';
import { start } from '../test-support/page-host';
import { SheetFrame } from './sheet';

/**
 * With `onSubmit` the button submits the form; without it, the button closes the sheet with
 * 'saved', a result that differs from the undefined of a dismissal.
 */
function openSheet(onSubmit?: () => void) {
  return start(() =>
    showModalSheet<string>(
      (close) => (
        <SheetFrame
          title="Uniqlo Polo Shirts XL BLACK"
          subtitle="4550344294617"
          closeButton
          onSubmit={onSubmit}
          actions={
            <Button
              variant="contained"
              type={onSubmit ? 'submit' : 'button'}
              onClick={onSubmit ? undefined : () => close('saved')}
            >
              Хадгалах
            </Button>
          }
        >
          <TextField label="Тоо ширхэг" />
        </SheetFrame>
      ),
      { bare: true },
    ),
  );
}

/** jsdom has no pointer events: a mouse event with the pointer's fields stands in. */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    // Touch as the default skips the drag's check for the main mouse button.
    this.pointerType = init.pointerType ?? 'touch';
  }
}

/**
 * Moves in two equal steps and lets go where the second ended. With 10, the first step (5 px) is
 * under the 6 px that start a drag, the second starts it, and the release springs back: 10 is
 * below the 24 px a flick needs, at any speed. With 200, the release is past the 96 px limit, so
 * the sheet closes however slow the drag.
 */
function drag(distance: number) {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  const header = screen.getByRole('heading', { name: 'Uniqlo Polo Shirts XL BLACK' });
  fireEvent.pointerDown(header, { pointerId: 1, clientY: 100, button: 0 });
  fireEvent.pointerMove(header, { pointerId: 1, clientY: 100 + distance / 2 });
  fireEvent.pointerMove(header, { pointerId: 1, clientY: 100 + distance });
  fireEvent.pointerUp(header, { pointerId: 1, clientY: 100 + distance });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SheetFrame', () => {
  it('has a drag handle and one header: the title, the line under it and a close button', async () => {
    renderKit();
    const { outcome } = await openSheet();
    expect(screen.getByTestId('sheet-handle')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Uniqlo Polo Shirts XL BLACK');
    expect(screen.getByText('4550344294617')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    await expect(outcome).resolves.toBeUndefined();
  });

  it('is a form when asked: Enter in a field sends it', async () => {
    renderKit();
    const sent = vi.fn();
    await openSheet(sent);
    await userEvent.type(screen.getByRole('textbox', { name: 'Тоо ширхэг' }), '3{Enter}');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('closes when its top is dragged down far, and stays for a small drag', async () => {
    renderKit();
    const { outcome } = await openSheet();
    let closed = false;
    void outcome.then(() => {
      closed = true;
    });
    drag(10);
    // Gives a pending `then` callback its turn, so that `closed` is not read too early.
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(screen.getByRole('button', { name: 'Хадгалах' })).toBeInTheDocument();
    drag(200);
    await expect(outcome).resolves.toBeUndefined();
  });

  it('keeps its main button above the on-screen keyboard', async () => {
    const listeners = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    // The visible part is 500 px of an 800 px window and starts at its top, so 800 - 500 = 300 px
    // are covered. The frame has actions, so it takes those 300 px as bottom padding.
    vi.stubGlobal('visualViewport', { height: 500, offsetTop: 0, ...listeners });
    vi.stubGlobal('innerHeight', 800);
    renderKit();
    await openSheet();
    const frame = screen.getByRole('heading', { level: 2 }).closest('.MuiDrawer-paper > *');
    expect(frame).not.toBeNull();
    expect(getComputedStyle(frame as Element).paddingBottom).toBe('300px');
  });
});
