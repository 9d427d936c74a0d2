import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useMessageLift } from '../util/notify';

/** A full page with a top bar: the back button (when the page was pushed), a title and actions. */
export function PageScaffold({
  title,
  actions,
  leading,
  children,
  floating,
  footer,
  footerColor = 'background.paper',
  back = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  children: ReactNode;
  floating?: ReactNode;
  /** A bottom bar (the page's main action), kept in view at the bottom. */
  footer?: ReactNode;
  footerColor?: string;
  back?: boolean;
}) {
  const navigator = useNavigator();
  const footerBar = useRef<HTMLDivElement>(null);
  useMessageLift(footerBar);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          {leading ??
            (back && (
              <IconButton edge="start" aria-label="Буцах" onClick={() => navigator.pop()}>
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
          ref={footerBar}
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
      {floating}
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
