import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { useNavigator } from '../navigation/navigator';
import { MessageLiftLayer, useMessageLift } from '../util/notify';

/**
 * A full page with a top bar: the back button (when the page was pushed), a title and actions. The
 * page's main action is either a bottom bar (`footer`) or a floating button (`floating`, placed at
 * the bottom right by the page); messages rise above either.
 */
export function PageScaffold(props: PageScaffoldProps) {
  return (
    <MessageLiftLayer>
      <Scaffold {...props} />
    </MessageLiftLayer>
  );
}

interface PageScaffoldProps {
  title: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  children: ReactNode;
  /** A floating button (an extended `Fab`), kept at the bottom right. */
  floating?: ReactNode;
  /** A bottom bar (the page's main action), kept in view at the bottom. */
  footer?: ReactNode;
  footerColor?: string;
  back?: boolean;
  /**
   * The page is exactly as tall as the screen and its content scrolls inside it (the till: the search
   * stays at the top and the footer at the bottom while the cart scrolls between them).
   */
  fill?: boolean;
}

function Scaffold({
  title,
  actions,
  leading,
  children,
  floating,
  footer,
  footerColor = 'background.paper',
  back = true,
  fill = false,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  const bottomAction = useRef<HTMLDivElement>(null);
  // A floating button keeps a 16 px margin below it, which the message clears as well.
  useMessageLift(bottomAction, footer ? 0 : 16);
  return (
    <Box
      sx={{
        ...(fill ? { height: '100dvh' } : { minHeight: '100dvh' }),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          {leading ??
            (back && (
              <IconButton edge="start" aria-label="Буцах" onClick={() => navigator.leave()}>
                <ArrowBackIcon />
              </IconButton>
            ))}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {typeof title === 'string' ? (
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {children}
      </Box>
      {footer && (
        <Box
          ref={bottomAction}
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 2,
            bgcolor: footerColor,
            borderTop: 1,
            borderColor: 'divider',
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          {footer}
        </Box>
      )}
      {floating && !footer && (
        <Box
          ref={bottomAction}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            zIndex: 3,
            display: 'flex',
          }}
        >
          {floating}
        </Box>
      )}
    </Box>
  );
}

/** Stands in for a screen that is not built yet. */
export function PlainPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 3 }} />
    </PageScaffold>
  );
}
