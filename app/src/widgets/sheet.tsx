import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { type FormEvent, type PointerEvent, type ReactNode, useRef } from 'react';
import { useNavigator } from '../navigation/navigator';
import { MessageLiftLayer, useMessageLift } from '../util/notify';
import { useKeyboardInset } from './keyboard-inset';

/** A drag of the handle or header further than this, or a flick past `flickDistance`, closes the sheet. */
const dismissDistance = 96;
const flickDistance = 24;
const flickSpeed = 0.6; // px per ms

/**
 * Dragging the sheet's top part down moves the whole sheet with the finger; let go far enough down,
 * or flicked, it closes as the back action would; otherwise it springs back.
 */
function useDragToDismiss(dismiss: () => void) {
  const drag = useRef<{
    id: number;
    y: number;
    time: number;
    paper: HTMLElement | null;
    moved: boolean;
  } | null>(null);

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      drag.current = {
        id: event.pointerId,
        y: event.clientY,
        time: event.timeStamp,
        paper: event.currentTarget.closest<HTMLElement>('.MuiDrawer-paper'),
        moved: false,
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      const dy = Math.max(0, event.clientY - current.y);
      if (!current.moved && dy < 6) return;
      if (!current.moved) {
        current.moved = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      if (current.paper) {
        current.paper.style.transition = 'none';
        current.paper.style.transform = `translateY(${dy}px)`;
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      drag.current = null;
      if (!current?.moved) return;
      const dy = Math.max(0, event.clientY - current.y);
      const speed = dy / Math.max(1, event.timeStamp - current.time);
      if (dy >= dismissDistance || (dy >= flickDistance && speed >= flickSpeed)) {
        dismiss();
        return;
      }
      if (current.paper) {
        current.paper.style.transition = 'transform 150ms ease-out';
        current.paper.style.transform = '';
      }
    },
    onPointerCancel() {
      const current = drag.current;
      drag.current = null;
      if (current?.paper) current.paper.style.transform = '';
    },
  };
}

/**
 * The frame of every bottom sheet, opened with `showModalSheet(render, { bare: true })`:
 *
 * - a drag handle on top; dragging it (or the header) down closes the sheet;
 * - one header: `title`, an optional `subtitle` under it (a code, a count) and, with `closeButton`,
 *   a close button ("Хаах");
 * - the content (`children`), which scrolls when it is taller than the screen allows;
 * - `actions` at the bottom: the sheet's main button (full width, `variant="contained"`) and what
 *   goes with it, always in view and kept above the on-screen keyboard; messages rise above them.
 *
 * With `onSubmit` the sheet is a form: Enter in a field and a `type="submit"` button run it.
 */
export function SheetFrame(props: SheetFrameProps) {
  return (
    <MessageLiftLayer>
      <Frame {...props} />
    </MessageLiftLayer>
  );
}

interface SheetFrameProps {
  title: ReactNode;
  subtitle?: ReactNode;
  closeButton?: boolean;
  actions?: ReactNode;
  onSubmit?: () => void;
  children?: ReactNode;
}

function Frame({ title, subtitle, closeButton = false, actions, onSubmit, children }: SheetFrameProps) {
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  const footer = useRef<HTMLDivElement>(null);
  useMessageLift(footer, keyboard);
  const drag = useDragToDismiss(() => navigator.pop());
  const form = onSubmit !== undefined;

  return (
    <Box
      component={form ? 'form' : 'div'}
      noValidate={form || undefined}
      onSubmit={
        form
          ? (event: FormEvent) => {
              event.preventDefault();
              onSubmit();
            }
          : undefined
      }
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: `calc(100dvh - env(safe-area-inset-top) - 32px - ${keyboard}px)`,
        pb: actions ? `${keyboard}px` : 0,
      }}
    >
      <Box {...drag} sx={{ touchAction: 'none', px: 3, pb: 1, flexShrink: 0 }}>
        <Box
          aria-hidden
          data-testid="sheet-handle"
          sx={{
            width: 32,
            height: 4,
            borderRadius: '2px',
            bgcolor: 'outline',
            opacity: 0.6,
            mx: 'auto',
            my: 2,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
            {subtitle !== undefined && subtitle !== '' && (
              <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {closeButton && (
            <IconButton aria-label="Хаах" edge="end" onClick={() => navigator.pop()} sx={{ mt: -1 }}>
              <CloseIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      {/* room above the first field, whose label rises over its outline and would be cut off */}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 3, pt: 1, pb: actions ? 1 : 3 }}>
        {children}
      </Box>
      {actions && (
        <Box
          ref={footer}
          sx={{ flexShrink: 0, px: 3, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {actions}
        </Box>
      )}
    </Box>
  );
}
